import { el, thumb_img } from "../framework/dom";
import type { NewsItem } from "../service/startup_records";

// The row of a list of articles or products: thumbnail, title over digest, forward arrow. The
// lists keep the class names their styles know; only those and the few choices below differ.

export const ROW_ARROW = "./images/arrow.png";

export interface ThumbRowLook {
  /** `news` names the row `news-row`, its picture `news-thumb`, its texts `news-text`, ... */
  readonly prefix: string;
  /** The title's class, `<prefix>-title` unless given. */
  readonly title?: string;
  /** The arrow's class, `row-arrow` unless given. */
  readonly arrow?: string;
  /** The texts' tag, `div` unless given. */
  readonly tag?: "span" | "div";
  /** Unless false, the picture stands in a box of its own and shows once loaded. */
  readonly boxed?: boolean;
  /** Unless false, a row without a picture address keeps an empty `src` rather than none. */
  readonly empty_src?: boolean;
}

// Each look's row is built once, and every row is a copy of it with its own id, address and
// texts: a copy costs a fraction of a row built node by node, and the home list's first rows
// are on start-up's path.
const templates = new Map<ThumbRowLook, HTMLElement>();
// copies made ahead, while the first page is on its way; each is used once
const spare = new Map<ThumbRowLook, HTMLElement[]>();

function template(look: ThumbRowLook): HTMLElement {
  const made = templates.get(look);
  if (made) return made;
  const { prefix, tag = "div" } = look;
  // no address yet: the loading mode stands before the one each copy is given
  const thumb = thumb_img({ class: `${prefix}-thumb`, alt: "" });
  const row = el(
    "li",
    { class: `${prefix}-row`, tabindex: 0, "data-press": "" },
    look.boxed !== false ? el(tag, { class: `${prefix}-thumb-box` }, thumb) : thumb,
    el(
      tag,
      { class: `${prefix}-text` },
      el(tag, { class: look.title ?? `${prefix}-title` }, ""),
      el(tag, { class: `${prefix}-digest` }, ""),
    ),
    el("img", {
      class: look.arrow ?? "row-arrow",
      src: ROW_ARROW,
      alt: "",
      width: 10,
      height: 16,
    }),
  );
  templates.set(look, row);
  return row;
}

/**
 * Makes `look`'s row, and `copies` copies of it, ahead of its list's first page while that
 * page is on its way: the page's rows then only take their texts and addresses.
 */
export function thumb_row_ahead(look: ThumbRowLook, copies = 0): void {
  const row = template(look);
  const made = spare.get(look) ?? [];
  while (made.length < copies) made.push(row.cloneNode(true) as HTMLElement);
  spare.set(look, made);
}

/** One row; the list's root takes the taps (`data-id`). */
export function thumb_row(look: ThumbRowLook, item: NewsItem): HTMLElement {
  const row = spare.get(look)?.pop() ?? (template(look).cloneNode(true) as HTMLElement);
  row.dataset.id = item.id;
  const box = row.firstElementChild as HTMLElement;
  const thumb = (look.boxed !== false ? box.firstElementChild : box) as HTMLImageElement;
  if (look.empty_src !== false || item.thumbnail !== "") thumb.setAttribute("src", item.thumbnail);
  if (look.boxed !== false) {
    // hidden until loaded, yet kept in the layout: a picture taken out of it would never come
    // near the screen and so never be asked for; one that never loads leaves its place empty
    thumb.addEventListener("load", () => thumb.classList.add("loaded"));
  }
  const texts = box.nextElementSibling as HTMLElement;
  (texts.firstElementChild?.firstChild as Text).data = item.title;
  (texts.lastElementChild?.firstChild as Text).data = item.digest;
  return row;
}
