import type { Token } from "../service/protocol";
import type { ListReply } from "../service/records";
import { el } from "./dom";
import { loading_hide, loading_show } from "./overlays";

// ~~~ Load-more control ~~~

export type ControlState = "idle" | "loading" | "hidden" | "removed";

export interface LoadMoreControl {
  readonly el: HTMLElement;
  state: ControlState;
  /** The list's filter (category, topic, region id...), read by its load operation. */
  filter: string;
}

const LABELS = { idle: "点击查看更多...", loading: "努力加载中..." } as const;

export function load_more_control(on_tap: () => void, filter = ""): LoadMoreControl {
  const label = el("span", { class: "load-more-label" }, LABELS.idle);
  const node = el(
    "div",
    { class: "load-more", role: "button", tabindex: 0, "data-state": "idle" },
    el("img", { class: "load-more-spinner", src: "./images/spinner.png", alt: "" }),
    label,
  );
  const control: LoadMoreControl = { el: node, state: "idle", filter };
  node.addEventListener("click", () => {
    if (control.state === "idle" || control.state === "loading") on_tap();
  });
  return control;
}

export function set_control(control: LoadMoreControl, state: ControlState): void {
  control.state = state;
  const node = control.el;
  node.dataset.state = state;
  if (state === "removed") {
    node.remove();
    return;
  }
  node.hidden = state === "hidden";
  const label = node.querySelector(".load-more-label");
  if (label && (state === "idle" || state === "loading")) label.textContent = LABELS[state];
}

// ~~~ Paged lists ~~~

/**
 * How one list pages. Rows come from `row`; `fetch` sends the list's request for page `p`.
 * empty: the rule for `Totalnumber` 0 (text line, the counter becomes 1 or grows by 1, the
 *   control goes, and unless `go_on` the reply's handling ends there).
 * end: how the control goes when the counter reaches `Total`.
 * indicator: "none"; "request" shows the loading indicator at the request and hides it on the
 *   reply; "reply" hides it on every reply if it is shown.
 */
export interface ListConfig<T> {
  fetch(p: number, filter: string, token: Token): Promise<ListReply<T> | undefined>;
  row(item: T): HTMLElement;
  end: "hidden" | "removed";
  empty?: {
    text: string;
    counter: "one" | "plus_one";
    control: "hidden" | "removed";
    go_on?: boolean;
  };
  indicator?: "none" | "request" | "reply";
}

export interface PagedList<T> {
  readonly config: ListConfig<T>;
  readonly rows: HTMLElement;
  readonly control: LoadMoreControl;
  readonly token: Token;
  /** Pages received so far, which is also the page to ask for next. */
  page: number;
}

/**
 * A list in `container`: a rows element and its control below. The control carries `filter`.
 * A tap on a control still loading asks for the same page again; the first reply for a page
 * adds its rows, and a reply for a page already received is dropped, so each page shows once.
 */
export function paged_list<T>(
  container: HTMLElement,
  config: ListConfig<T>,
  filter: string,
  token: Token,
  rows_tag: "ul" | "div" = "ul",
): PagedList<T> {
  const rows = el(rows_tag, { class: "list-rows" });
  const list: PagedList<T> = {
    config,
    rows,
    token,
    page: 0,
    control: load_more_control(() => load_next(list), filter),
  };
  container.append(rows, list.control.el);
  return list;
}

export function empty_line(text: string): HTMLElement {
  return el("div", { class: "empty-line" }, text);
}

/** Loads the next page of `list` (the common steps). */
export async function load_next<T>(list: PagedList<T>): Promise<void> {
  const { config, control } = list;
  if (control.state === "removed" || control.state === "hidden") return;
  const asked = list.page;
  set_control(control, "loading");
  if (config.indicator === "request") loading_show();
  const reply = await config.fetch(asked, control.filter, list.token);
  if (!reply || !list.token.live || list.page !== asked) return;
  if (config.indicator === "request") loading_hide();
  const empty = config.empty;
  if (empty && reply.Totalnumber === 0) {
    list.page = empty.counter === "one" ? 1 : list.page + 1;
    control.el.before(empty_line(empty.text));
    set_control(control, empty.control);
    if (!empty.go_on) {
      if (config.indicator === "reply") loading_hide();
      return;
    }
    list.page = asked;
  }
  for (const item of reply.items) list.rows.append(config.row(item));
  list.page += 1;
  if (list.page >= reply.Total) set_control(control, config.end);
  else if (control.state === "loading") set_control(control, "idle");
  if (config.indicator === "reply") loading_hide();
}
