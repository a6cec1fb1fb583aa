import type { Token } from "../service/protocol";
import type { ListReply } from "../service/startup_records";
import { el } from "./dom";
import { loading_hide, loading_show } from "./overlays";
import { child_token, type ReplyOwner, supersede } from "./replies";
import { end_token, type LiveToken } from "./tokens";

// Every paged list: the counter, the page asked for, the rows added once per page, the end,
// and which replies still count. Screens give a list's request, its rows and its rules.

// ~~~ Controls ~~~

export type ControlState = "idle" | "loading" | "hidden" | "removed";

/** A list's control: the load-more button below its rows (load_more.ts), or a pull (pull.ts). */
export interface ListControl {
  readonly el: HTMLElement;
  readonly state: ControlState;
  /** A button shows loading when its list asks; a pull does when the pull comes to rest. */
  readonly kind: "button" | "pull";
  set(state: ControlState): void;
}

/** What a control does with its list: ask for the next page, see how many have come. */
export interface ListHandle {
  load(): void;
  received(): number;
}

export type ControlMaker = (list: ListHandle) => ListControl;

// ~~~ Paged lists ~~~

/** A reply read as a page: its rows and the number of pages. */
export interface ListPage<T> {
  readonly items: readonly T[];
  readonly Total: number;
  readonly Totalnumber?: number;
}

/**
 * How one list pages. `fetch` sends the list's request for page `p` with the list's filter;
 * `read` takes a reply apart (a `ListReply` needs none); rows come from `row`.
 * end: how the control goes when the counter reaches `Total`.
 * empty: the rule for `Totalnumber` 0 (text line, the counter becomes 1 or grows by 1, the
 *   control goes, and unless `go_on` the reply's handling ends there).
 * indicator: "none"; "request" shows the loading indicator at the request and hides it on the
 *   reply; "reply" hides it on every reply if it is shown.
 * needs_filter: nothing is asked while the filter is empty ("0" is an id like any other).
 * restarts: one list for several filters (the board): `restart_list` starts it again, a first
 *   page replaces the rows shown and brings a gone control back, and the counter keeps its
 *   value when the last page comes.
 * counter: told every value the list's counter takes, from 0 at the making: the read-only
 *   counter a screen exports under the list's own name.
 * shown: runs when page `p` has been added.
 */
export interface ListConfig<T, R = ListReply<T>, F = string> {
  fetch(p: number, filter: F, token: Token): Promise<R | undefined>;
  read?(reply: R): ListPage<T>;
  row(item: T): HTMLElement;
  end: "hidden" | "removed";
  empty?: {
    text: string;
    counter: "one" | "plus_one";
    control: "hidden" | "removed";
    go_on?: boolean;
  };
  indicator?: "none" | "request" | "reply";
  needs_filter?: boolean;
  restarts?: boolean;
  counter?(value: number): void;
  shown?(p: number): void;
}

export interface PagedList<T, R = ListReply<T>, F = string> {
  readonly config: ListConfig<T, R, F>;
  readonly rows: HTMLElement;
  readonly control: ListControl;
  /** What the control is bound to (a category, topic or region id...); each request sends it. */
  readonly filter: F;
  /** Pages received so far, which is also the page to ask for next. */
  readonly page: number;
  /** The control has gone (the last page came, or the empty rule): nothing more is asked. */
  readonly ended: boolean;
}

interface ListRecord<T, R, F> extends PagedList<T, R, F> {
  filter: F;
  page: number;
  ended: boolean;
  /** The list lives while this does; every run has a token of its own beneath it. */
  readonly base: Token;
  run: LiveToken;
}

export interface ListOptions {
  /** The control: a load-more button (load_more.ts) or the home list's pull (pull.ts). */
  control: ControlMaker;
  /** The rows element; one is made (`rows_tag`, class `rows_class`) unless given. */
  rows?: HTMLElement;
  rows_tag?: "ul" | "div";
  rows_class?: string;
  /** The latest list of `owner` owns its replies; the one before it writes nothing. */
  owner?: ReplyOwner;
}

function record<T, R, F>(list: PagedList<T, R, F>): ListRecord<T, R, F> {
  return list as ListRecord<T, R, F>;
}

function counted<T, R, F>(list: ListRecord<T, R, F>): void {
  const kept = list.config.restarts && list.ended;
  list.config.counter?.(kept ? list.page - 1 : list.page);
}

/**
 * A list whose replies live while `token` does. Its rows and control are appended to
 * `container` when one is given (the home list's are in the page already).
 */
export function paged_list<T, R = ListReply<T>, F = string>(
  container: HTMLElement | undefined,
  config: ListConfig<T, R, F>,
  filter: F,
  token: Token,
  options: ListOptions,
): PagedList<T, R, F> {
  const rows =
    options.rows ?? el(options.rows_tag ?? "ul", { class: options.rows_class ?? "list-rows" });
  const handle: ListHandle = {
    load: () => void load_next(list),
    received: () => list.page,
  };
  const list: ListRecord<T, R, F> = {
    config,
    rows,
    control: options.control(handle),
    filter,
    page: 0,
    ended: false,
    base: token,
    run: child_token(token),
  };
  if (options.owner) supersede(options.owner, list.run);
  container?.append(rows, list.control.el);
  counted(list);
  return list;
}

export function empty_line(text: string): HTMLElement {
  return el("div", { class: "empty-line" }, text);
}

/**
 * Asks for the next page of `list`, with `filter` when given (a comment page of the item
 * named), and shows it when it comes. A tap on a control still loading asks for the same page
 * again; the first reply for a page adds its rows, and a reply for a page already received,
 * for a run restarted since or for a list whose screen went away is dropped, so each page
 * shows once.
 */
export async function load_next<T, R, F>(list: PagedList<T, R, F>, filter?: F): Promise<void> {
  const at = record(list);
  const { config, control } = at;
  const asked_for = filter ?? at.filter;
  if (at.ended || !at.run.live) return;
  if (config.needs_filter && asked_for === "") return;
  const asked = at.page;
  const run = at.run;
  // a control gone with the run before comes back only with the next first page
  if (control.kind === "button" && control.state !== "hidden") control.set("loading");
  if (config.indicator === "request") loading_show();
  const reply = await config.fetch(asked, asked_for, run);
  if (!reply || !run.live || at.ended || at.page !== asked) return;
  if (config.indicator === "request") loading_hide();
  const page = config.read ? config.read(reply) : (reply as unknown as ListPage<T>);
  const empty = config.empty;
  if (empty && page.Totalnumber === 0) {
    at.page = empty.counter === "one" ? 1 : at.page + 1;
    control.el.before(empty_line(empty.text));
    control.set(empty.control);
    at.ended = true;
    if (!empty.go_on) {
      if (config.indicator === "reply") loading_hide();
      counted(at);
      return;
    }
    at.page = asked;
  }
  add_page(at, page, asked);
}

/** A page that came with another reply (an article's first comments) joins the list. */
export function take_page<T, R, F>(list: PagedList<T, R, F>, reply: R): void {
  const at = record(list);
  const page = at.config.read ? at.config.read(reply) : (reply as unknown as ListPage<T>);
  add_page(at, page, at.page);
}

function add_page<T, R, F>(list: ListRecord<T, R, F>, page: ListPage<T>, p: number): void {
  const { config, control } = list;
  if (config.restarts && p === 0) {
    control.set("idle");
    list.rows.replaceChildren(...page.items.map(config.row));
  } else {
    for (const item of page.items) list.rows.append(config.row(item));
  }
  list.page += 1;
  if (list.page >= page.Total) {
    control.set(config.end);
    list.ended = true;
  } else if (control.state !== "removed") {
    control.set("idle");
  }
  if (config.indicator === "reply") loading_hide();
  counted(list);
  config.shown?.(p);
}

/**
 * Starts `list` again from its first page, bound to `filter`: the replies of the run before
 * are dropped, and its rows stay until the new first page comes.
 */
export function restart_list<T, R, F>(list: PagedList<T, R, F>, filter: F): Promise<void> {
  const at = record(list);
  end_token(at.run);
  at.run = child_token(at.base);
  at.filter = filter;
  at.page = 0;
  at.ended = false;
  counted(at);
  return load_next(at);
}
