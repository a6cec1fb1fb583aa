import { window_width } from "../device/platform";
import { index_scroll_start, index_scroll_stop, set_index_scroll_zt } from "./carousel";
import { el, keyboard_closed_first, move_x } from "./dom";
import * as FollowUp from "./follow_up";
import { back_hide, back_show } from "./header";
import { layers_changed } from "./history";
import { focus_back, focus_now, focus_quietly, set_away } from "./keyboard";
import { layers } from "./layers";
import { loading_hide, loading_show, set_follow_up } from "./overlays";
import { supersede } from "./replies";
import type { DetailPage, DetailScreen, LatestOwns, Pane, PaneScreen } from "./screen";
import { type DetailName, detail_screens, load_row, type PaneName, pane_screens } from "./screens";
import { home_shown } from "./shown";
import { end_token, type LiveToken, live_token } from "./tokens";

// ~~~ State ~~~

interface PageRecord extends DetailPage {
  readonly row: DetailScreen;
  readonly capacity: number;
  readonly panes: PaneRecord[];
  revealed: boolean;
  /** Offset of the strip handed over to the page's own scroll position (compose pane). */
  pinned: boolean;
  /** The first open page when this one arrived: the one it replaces, for "opener". */
  opener: PageRecord | undefined;
  /** Where the focus was when the page was asked for: it goes back there when the page closes. */
  back_to: HTMLElement | undefined;
}

interface PaneRecord extends Pane {
  readonly row: PaneScreen;
  revealed: boolean;
  /** Back slid it away; it is discarded 400 ms after that back. */
  leaving: boolean;
  back_to: HTMLElement | undefined;
}

// Present detail pages in the order they were opened; pages leaving the screen are no longer here.
const open_pages: PageRecord[] = [];
// Pages whose opening a later one took over before they showed: out of sight beyond the right
// edge, no longer open, discarded with the next page that is.
const superseded_pages: PageRecord[] = [];

/** `page_url`'s guard: a page arrived within the last 1000 ms. */
export let page_url_bool = false;
/** `page_url_2`'s guard: a pane was asked for within the last 2000 ms. */
export let page_url_2_bool = false;
/** The back action's guard: back ran within the last 500 ms. */
export let page_url_c_page = false;

export function first_open_page(): DetailPage | undefined {
  return open_pages[0];
}

/** How many backs the open pages and their panes take to close. */
export function back_layers(): number {
  let n = 0;
  for (const page of open_pages) n += 1 + page.panes.filter((pane) => !pane.leaving).length;
  return n;
}

/** A row's `send`: the request leaves this long after the page was placed or the pane added. */
const SEND_DELAY_MS = 5;

// ~~~ Pages ~~~

/**
 * Runs a row's opening: the latest opening takes the replies over from the one before it (when
 * the row says so), the row sets its screen up, and a row with `send` has its request leave
 * 5 ms later, while the opening lives.
 */
function run_opening(
  name: DetailName | PaneName,
  row: { latest_owns?: LatestOwns },
  token: LiveToken,
  open: () => void,
  send: (() => void) | undefined,
): void {
  if (row.latest_owns) {
    supersede(row.latest_owns === "screen" ? name : row.latest_owns, token);
    drop_superseded();
  }
  open();
  if (!send) return;
  setTimeout(() => {
    if (token.live) send();
  }, SEND_DELAY_MS);
}

/**
 * An opening superseded before it showed is no longer open, so that back, a tab switch and new
 * panes act on the one that took it over. Its pane leaves the strip at once and the newer one
 * takes its place; its page stays out of sight until the next page is discarded.
 */
function drop_superseded(): void {
  for (const page of [...open_pages]) {
    for (const pane of [...page.panes]) if (!pane.token.live && !pane.revealed) discard_pane(pane);
    if (page.token.live || page.revealed) continue;
    open_pages.splice(open_pages.indexOf(page), 1);
    superseded_pages.push(page);
  }
}

function tab_area(): HTMLElement {
  return layers().tab_area;
}

// What lies out of sight (the tab area under a page, panes left of the one in view) keeps no
// tab stop: the keyboard stays where the eye is.
function tab_area_away(away: boolean): void {
  set_away(tab_area(), "page", away);
}

function pane_roots(page: PageRecord): HTMLElement[] {
  return [page.content, ...page.panes.map((p) => p.el)];
}

function pane_in_view(page: PageRecord, shown: HTMLElement): void {
  for (const root of pane_roots(page)) set_away(root, "pane", root !== shown);
}

function strip_width(page: PageRecord): void {
  // A fifth pane on the longest road still gets a place: the strip grows beyond its capacity.
  const slots = Math.max(page.capacity, page.panes.length + 1);
  page.strip.style.width = `${slots * window_width}px`;
}

function make_page(name: DetailName, row: DetailScreen, id: string): PageRecord {
  const token = live_token();
  const capacity = row.capacity ?? 4;
  const content = el("div", { class: "pane", tabindex: "0" });
  const strip = el("div", { class: "strip" }, content);
  const root = el("div", { class: "detail", "data-screen": name }, strip);
  content.style.width = `${window_width}px`;
  const page: PageRecord = {
    name,
    el: root,
    content,
    strip,
    panes: [],
    token,
    id,
    row,
    capacity,
    revealed: false,
    pinned: false,
    opener: undefined,
    back_to: undefined,
    replied: () => page_replied(page),
  };
  strip_width(page);
  return page;
}

function discard_page(page: PageRecord): void {
  end_token(page.token);
  for (const pane of page.panes) end_token(pane.token);
  page.el.remove();
  const at = open_pages.indexOf(page);
  if (at >= 0) open_pages.splice(at, 1);
  for (const superseded of superseded_pages.splice(0)) discard_page(superseded);
  layers_changed();
}

/** Slides a page out to the left (replaced) and discards it 400 ms later. */
function leave_left(page: PageRecord): void {
  const at = open_pages.indexOf(page);
  if (at >= 0) open_pages.splice(at, 1);
  layers_changed();
  move_x(page.el, -window_width, 400);
  setTimeout(() => discard_page(page), 400);
}

/** Slides the first open page out to the right, brings the tab area back, hides back. */
export function close_first_page(): void {
  const page = open_pages[0];
  tab_area_away(false);
  if (page) {
    open_pages.splice(0, 1);
    layers_changed();
    set_away(page.el, "leaving", true);
    move_x(page.el, window_width, 400);
    setTimeout(() => discard_page(page), 400);
    focus_back(page.back_to, page.el);
  }
  move_x(tab_area(), 0, 400);
  back_hide();
}

/** The search discards every open page at once, their pending replies and polls included. */
export function discard_all_pages(): void {
  for (const page of [...open_pages]) discard_page(page);
  tab_area_away(false);
  move_x(tab_area(), 0);
  back_hide();
}

function reveal_page(page: PageRecord): void {
  if (!page.token.live || page.revealed) return;
  page.revealed = true;
  const row = page.row;
  const replaced =
    row.replaces === "all"
      ? open_pages.filter((other) => other !== page)
      : row.replaces === "opener" && page.opener && open_pages.includes(page.opener)
        ? [page.opener]
        : [];
  for (const other of replaced) {
    // the control that opened this page leaves with the page it replaces
    if (page.back_to && other.el.contains(page.back_to)) page.back_to = other.back_to;
    set_away(other.el, "leaving", true);
    leave_left(other);
  }
  move_x(tab_area(), -window_width, 400);
  move_x(page.el, 0, 400);
  tab_area_away(true);
  // a step that put the focus in a field of the page meanwhile keeps it there
  if (!page.el.contains(document.activeElement)) focus_quietly(page.content);
  if (row.back_button === "reveal") back_show();
  if (row.loading === "reveal") loading_hide();
  if (row.loading === "reveal400") {
    setTimeout(() => {
      if (page.token.live) loading_hide();
    }, 400);
  }
}

function page_replied(page: PageRecord): void {
  if (!page.token.live) return;
  const row = page.row;
  if (row.back_button === "reply") back_show();
  if (row.loading === "reply") loading_hide();
  if (row.reveal === "reply") reveal_page(page);
  if (row.reveal === "reply5") setTimeout(() => reveal_page(page), 5);
}

/** Adds a fetched page above the tab area, runs its opening and schedules its reveal. */
function attach_page(name: DetailName, row: DetailScreen, id: string, type: string): PageRecord {
  const page = make_page(name, row, id);
  page.opener = open_pages[0];
  page.back_to = focus_now();
  open_pages.push(page);
  layers_changed();
  move_x(page.el, window_width);
  layers().details.append(page.el);
  if (row.back_button === "placing") back_show();
  if (row.loading === "placing") loading_hide();
  const send = row.send;
  run_opening(
    name,
    row,
    page.token,
    () => row.open(page, id, type),
    send && (() => send(page, id)),
  );
  if (row.reveal === "delay5" || row.reveal === "delay50") {
    setTimeout(() => reveal_page(page), row.reveal === "delay5" ? 5 : 50);
  } else if (row.reveal === "list") {
    const counter = row.counter;
    const poll = setInterval(() => {
      if (!page.token.live) clearInterval(poll);
      else if (counter && counter() > 0) {
        clearInterval(poll);
        reveal_page(page);
      }
    }, 200);
  }
  return page;
}

/** Opens a detail page over the tab area. */
export async function page_url(screen: DetailName, id?: string, type?: string): Promise<void> {
  if (set_index_scroll_zt) index_scroll_stop();
  if ((id === "login" || id === "register") && keyboard_closed_first()) return;
  if (!screen) return;
  const row = await load_row(detail_screens[screen]);
  if (!row) return;
  if (page_url_bool) return;
  page_url_bool = true;
  setTimeout(() => {
    page_url_bool = false;
  }, 1000);
  loading_show();
  attach_page(screen, row, id ?? "", type ?? "");
}

// ~~~ Panes ~~~

function pane_offset(page: PageRecord, row: PaneScreen): number {
  return row.moves_to === "second" ? -window_width : -page.panes.length * window_width;
}

function reveal_pane(pane: PaneRecord): void {
  if (!pane.token.live || pane.revealed) return;
  pane.revealed = true;
  const page = pane.page as PageRecord;
  move_x(page.strip, pane_offset(page, pane.row), 400);
  pane_in_view(page, pane.el);
  if (!pane.el.contains(document.activeElement)) focus_quietly(pane.el);
  if (pane.row.pin) {
    setTimeout(() => {
      if (!pane.token.live || page.panes[page.panes.length - 1] !== pane) return;
      const offset = page.panes.length * window_width;
      move_x(page.strip, 0);
      page.el.scrollLeft = offset;
      page.pinned = true;
    }, 400);
  }
}

function pane_replied(pane: PaneRecord): void {
  if (!pane.token.live) return;
  if (pane.row.loading === "reply") loading_hide();
  if (pane.row.loading === "reply5") setTimeout(() => pane.token.live && loading_hide(), 5);
  if (pane.row.reveal === "reply") reveal_pane(pane);
  if (pane.row.reveal === "reply5") setTimeout(() => reveal_pane(pane), 5);
}

function strip_owner(row: PaneScreen): PageRecord | undefined {
  if (row.strip === "first") return open_pages[0];
  return open_pages.find((p) => p.name === row.strip);
}

function attach_pane(page: PageRecord, name: PaneName, row: PaneScreen, id: string): PaneRecord {
  const root = el("div", { class: "pane", "data-screen": name, tabindex: "0" });
  root.style.width = `${window_width}px`;
  const pane: PaneRecord = {
    name,
    el: root,
    page,
    token: live_token(),
    row,
    revealed: false,
    leaving: false,
    back_to: focus_now(),
    replied: () => pane_replied(pane),
  };
  page.panes.push(pane);
  layers_changed();
  strip_width(page);
  page.strip.append(root);
  const send = row.send;
  run_opening(name, row, pane.token, () => row.open(pane, id), send && (() => send(pane, id)));
  if (row.reveal === "now") reveal_pane(pane);
  if (row.loading === "now") loading_hide();
  return pane;
}

/** Opens a pane at the right end of a detail page's strip. */
export async function page_url_2(pane: PaneName, id?: string): Promise<void> {
  if (page_url_2_bool) return;
  page_url_2_bool = true;
  setTimeout(() => {
    page_url_2_bool = false;
  }, 2000);
  if (!pane) return;
  loading_show();
  await open_pane(pane, id ?? "");
}

/** A pane without the guard: a company's products and the in-app web page. */
export async function open_pane(name: PaneName, id: string): Promise<Pane | undefined> {
  const row = await load_row(pane_screens[name]);
  if (!row) return undefined;
  const page = strip_owner(row);
  if (!page) return undefined;
  return attach_pane(page, name, row, id);
}

/** Shows a web page inside the app: a page of its own, or a pane of the open page. */
export async function buy_page_2(url: string): Promise<void> {
  if (open_pages.length === 0) {
    const row = await load_row(detail_screens.buy_fk);
    if (row) attach_page("buy_fk", row, url, "");
  } else {
    await open_pane("buy_fk_2", url);
  }
}

/** Takes a pane out of its strip at once, its pending replies with it. */
export function discard_pane(pane: Pane): void {
  const page = pane.page as PageRecord;
  end_token(pane.token);
  pane.el.remove();
  const at = page.panes.indexOf(pane as PaneRecord);
  if (at >= 0) page.panes.splice(at, 1);
  strip_width(page);
  layers_changed();
}

// ~~~ Back ~~~

/**
 * What every back does first: hides the loading indicator, and is refused within 500 ms of the
 * last back that acted or while a text field has the focus (this back only closes the
 * keyboard). True when the back acts.
 */
export function back_may_act(): boolean {
  loading_hide();
  if (page_url_c_page) return false;
  if (keyboard_closed_first()) return false;
  page_url_c_page = true;
  setTimeout(() => {
    page_url_c_page = false;
  }, 500);
  return true;
}

/** The back action: the last pane slides back, or the first open page closes. */
export function page_url_c(): void {
  if (!back_may_act()) return;
  const page = open_pages[0];
  const count = page ? page.panes.length + 1 : 0;
  if (page && count > 1) {
    const last = page.panes[page.panes.length - 1];
    if (last) {
      last.leaving = true;
      layers_changed();
    }
    if (page.pinned) {
      // turn the page's scroll position back into the strip's offset before sliding
      move_x(page.strip, -page.el.scrollLeft);
      page.el.scrollLeft = 0;
      page.pinned = false;
    }
    setTimeout(() => move_x(page.strip, -(count - 2) * window_width, 400), 5);
    const before = pane_roots(page)[count - 2];
    if (before && last) {
      pane_in_view(page, before);
      focus_back(last.back_to, last.el);
    }
    setTimeout(() => {
      if (last) discard_pane(last);
    }, 400);
    return;
  }
  if (home_shown()) index_scroll_start();
  close_first_page();
}

// ~~~ Follow-up actions of the message dialog ~~~

set_follow_up(FollowUp.back, page_url_c);
set_follow_up(FollowUp.back_after_register, page_url_c);
set_follow_up(FollowUp.sign_in_then_back, () => {
  // only the request for the sign-in page leaves now; back acts on what is open meanwhile
  void page_url("login");
  page_url_c();
});
