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

/** One row; the list's root takes the taps (`data-id`). */
export function thumb_row(look: ThumbRowLook, item: NewsItem): HTMLElement {
  const { prefix, tag = "div" } = look;
  const boxed = look.boxed !== false;
  const src = look.empty_src !== false || item.thumbnail !== "" ? item.thumbnail : undefined;
  const thumb = thumb_img({ class: `${prefix}-thumb`, src, alt: "" });
  if (boxed) {
    // hidden until loaded, yet kept in the layout: a picture taken out of it would never come
    // near the screen and so never be asked for; one that never loads leaves its place empty
    thumb.addEventListener("load", () => thumb.classList.add("loaded"));
  }
  return el(
    "li",
    { class: `${prefix}-row`, "data-id": item.id, tabindex: 0, "data-press": "" },
    boxed ? el(tag, { class: `${prefix}-thumb-box` }, thumb) : thumb,
    el(
      tag,
      { class: `${prefix}-text` },
      el(tag, { class: look.title ?? `${prefix}-title` }, item.title),
      el(tag, { class: `${prefix}-digest` }, item.digest),
    ),
    el("img", {
      class: look.arrow ?? "row-arrow",
      src: ROW_ARROW,
      alt: "",
      width: 10,
      height: 16,
    }),
  );
}
