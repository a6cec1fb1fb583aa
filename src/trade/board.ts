import { platform, tap_event, window_width } from "../device/platform";
import { vek_userid } from "../device/signin";
import { page_url } from "../framework/detail";
import { delegate, el, move_x, text_field_focused } from "../framework/dom";
import * as FollowUp from "../framework/follow_up";
import { enter_presses, focusable, key_action } from "../framework/keyboard";
import { alerts, loading_hide, loading_show, set_follow_up } from "../framework/overlays";
import { type LoadMoreControl, load_more_control, set_control } from "../framework/paged";
import { supersede } from "../framework/replies";
import type { TabScreen } from "../framework/screen";
import { type LiveToken, live_token } from "../framework/tokens";
import { is_word, notice_list, post_notice } from "../service/api";
import { buy_catalog, type Entry, section } from "../service/catalogs";
import { ALWAYS } from "../service/protocol";
import type { NoticeItem } from "../service/records";
import "./board.css";

// The supply-and-demand board: one tab per `$buy` category, a two-pane strip (the list of the
// selected category, the posting form) and one list with one counter shared by all categories.

// ~~~ State ~~~

/** The next page of the board's list to ask for. */
export let gongying_p = 0;

/**
 * The list run: every first-page load (board built, category tapped, notice posted) starts a
 * new one, which owns the list's replies. A reply is applied only for the page now expected,
 * so a late reply for a category left since, or a second reply for one page, writes nothing.
 */
interface ListRun {
  category: string;
  token: LiveToken;
  /** The list reached its last page: nothing more is applied. */
  ended: boolean;
}

function new_run(category: string): ListRun {
  const token = live_token();
  supersede("news", token);
  return { category, token, ended: false };
}

let run: ListRun = new_run("");
let categories: Entry[] = [];
let tabs: HTMLElement[] = [];
let selected_id = "";
let posting_category = "";

let tab_row: HTMLElement;
let strip: HTMLElement;
let list_pane: HTMLElement;
let rows: HTMLElement;
let control: LoadMoreControl;
let title_field: HTMLInputElement;
let content_box: HTMLTextAreaElement;
let options: HTMLInputElement[] = [];

// ~~~ Requests ~~~

/** Asks for page `gongying_p` of the current run's list and shows it when it comes. */
export async function qiugou_page(category_id: string): Promise<void> {
  const asked_run = run;
  if (asked_run.category !== category_id || asked_run.ended) return;
  const p = gongying_p;
  // a control hidden by the previous category comes back only with the next first page
  if (control.state !== "hidden") set_control(control, "loading");
  loading_show();
  const reply = await notice_list(p, category_id, asked_run.token);
  if (!reply || asked_run.ended || p !== gongying_p) return;
  loading_hide();
  const new_rows = reply.items.map(notice_row);
  if (p === 0) {
    set_control(control, "idle");
    control.filter = category_id;
    rows.replaceChildren(...new_rows);
  } else {
    rows.append(...new_rows);
  }
  if (p + 1 >= reply.Total) {
    set_control(control, "hidden");
    asked_run.ended = true;
  } else {
    set_control(control, "idle");
    gongying_p += 1;
  }
  if (p === 0) list_pane.scrollTop = 0;
}

/** A new first-page load of `category_id`: the replies of earlier runs are left unread. */
function list_restart(category_id: string): void {
  run = new_run(category_id);
  gongying_p = 0;
  void qiugou_page(category_id);
}

/** "提 交" of the posting form. */
export async function gongqiu_from(): Promise<void> {
  const focused = text_field_focused();
  if (focused) {
    focused.blur();
    return;
  }
  const category = posting_category;
  const title = title_field.value;
  const content = content_box.value;
  if (title.length < 3) {
    alerts("标题不能少于3位！");
    return;
  }
  if (content.length < 6) {
    alerts("内容字数不能少于6！");
    return;
  }
  // the fields empty before sending: "release" leaves them so
  title_field.value = "";
  content_box.value = "";
  loading_show();
  // the board lives as long as the app: its post reply always has a place to go
  const reply = await post_notice(title, content, category, vek_userid, ALWAYS);
  loading_hide();
  if (reply === undefined) {
    // no reply, or not one the service meant: the text comes back for another tap
    restore_fields(title, content);
    return;
  }
  if (is_word(reply, "ok")) {
    alerts("发布成功！", FollowUp.board_list);
    select_tab(category);
    list_restart(category);
  } else if (is_word(reply, "release")) {
    alerts("未审核的用户只能发布5条信息，如有疑问请联系客户！");
  } else {
    alerts("网络连接失败！");
    restore_fields(title, content);
  }
}

/** Puts the sent text back into each field the user has left empty since. */
function restore_fields(title: string, content: string): void {
  if (title_field.value === "") title_field.value = title;
  if (content_box.value === "") content_box.value = content;
}

// ~~~ Views ~~~

function notice_row(item: NoticeItem): HTMLElement {
  const contact = el("div", { class: "board-row-contact" }, item.contact, " ");
  if (item.tel !== "") contact.append(el("a", { href: `tel:${item.tel}` }, item.tel));
  return el(
    "li",
    { class: "board-row", "data-id": item.id, tabindex: 0, "data-press": "" },
    el("div", { class: "board-row-title" }, item.title),
    contact,
  );
}

/** The list pane's scrolling view and the strip that holds both panes. */
export function news_loaded(root: HTMLElement): void {
  list_pane = el("div", { class: "board-pane board-list scroll-view", tabindex: 0 });
  rows = el("ul", { class: "list-rows board-rows" });
  control = load_more_control(() => void qiugou_page(run.category));
  list_pane.append(rows, control.el);
  delegate(rows, "click", ".board-row", (row) => {
    void page_url("gongqiu", row.dataset.id ?? "");
  });
  strip = el("div", { class: "board-strip" }, list_pane);
  tab_row = el("div", { class: "board-tabs", role: "tablist" });
  root.append(tab_row, el("div", { class: "board-view" }, strip));
}

function form_pane(): HTMLElement {
  const field_width = `${window_width - 18}px`;
  title_field = el("input", { type: "text", id: "board_title", "aria-label": "标题" });
  content_box = el("textarea", { id: "board_content", "aria-label": "供求内容" });
  title_field.style.width = field_width;
  content_box.style.width = field_width;
  const radios = el("div", { class: "board-options", role: "radiogroup" });
  options = [];
  for (const category of categories) {
    if (category.id === "0") continue;
    const radio = el("input", { type: "radio", name: "board_category", value: category.id });
    options.push(radio);
    const option = el("label", { class: "board-option" }, radio, category.name);
    option.addEventListener(tap_event, (ev) => {
      if (tap_event === "touchstart") ev.preventDefault();
      select_option(radio);
    });
    // the keyboard moves the choice on the radios themselves
    radio.addEventListener("change", () => select_option(radio));
    radios.append(option);
  }
  const button = el("button", { type: "button", class: "board-submit" }, "提 交");
  button.addEventListener("click", gongqiu_from);
  enter_presses(button, [title_field]);
  return el(
    "div",
    { class: "board-pane board-form" },
    radios,
    el(
      "label",
      { class: "board-label", for: "board_title" },
      "标题",
      el("span", { class: "required" }, "*"),
    ),
    title_field,
    el(
      "label",
      { class: "board-label", for: "board_content" },
      "供求内容",
      el("span", { class: "required" }, "*"),
    ),
    content_box,
    button,
  );
}

function select_tab(id: string): void {
  selected_id = id;
  categories.forEach((category, i) => {
    const on = category.id === id;
    tabs[i]?.setAttribute("aria-selected", String(on));
    tabs[i]?.classList.toggle("selected", on);
  });
}

/** Android jumps, elsewhere the strip slides. */
function strip_to(pane: "list" | "form"): void {
  move_x(strip, pane === "list" ? 0 : -window_width, platform === "android" ? 0 : 400);
  // the pane out of sight keeps no tab stop
  list_pane.inert = pane !== "list";
  const form = strip.children[1];
  if (form instanceof HTMLElement) form.inert = pane === "list";
}

/** Builds the board: tabs, both panes, the form's options and the first category's list. */
export function new_title(type: string): void {
  gongying_p = 0;
  categories = [...(section(buy_catalog(), type)?.type ?? [])];
  strip.append(form_pane());
  strip.style.width = `${2 * window_width}px`;
  for (const pane of Array.from(strip.children) as HTMLElement[]) {
    pane.style.width = `${window_width}px`;
  }
  const count = categories.length;
  const width = count > 0 ? (window_width - 2 * count + 2) / count : 0;
  tabs = categories.map((category) => {
    const tab = el(
      "div",
      { class: "board-tab", role: "tab", "aria-selected": "false" },
      category.name,
    );
    tab.style.width = `${width}px`;
    tab.addEventListener(tap_event, (ev) => {
      if (tap_event === "touchstart") ev.preventDefault();
      tab_tapped(category.id);
    });
    key_action(focusable(tab, "tab"), () => tab_tapped(category.id));
    tab_row.append(tab);
    return tab;
  });
  const first = categories.find((c) => c.id !== "0");
  if (categories[0]) select_tab(categories[0].id);
  const first_option = options[0];
  if (first_option) select_option(first_option);
  move_x(strip, 0);
  const form = strip.children[1];
  if (form instanceof HTMLElement) form.inert = true;
  if (first) {
    control.filter = first.id;
    list_restart(first.id);
  }
}

// ~~~ Taps ~~~

function tab_tapped(id: string): void {
  if (id === selected_id) return;
  if (id === "0") {
    if (vek_userid === "") {
      void page_url("login");
      return;
    }
    select_tab(id);
    strip_to("form");
    return;
  }
  select_tab(id);
  list_restart(id);
  strip_to("list");
}

function select_option(radio: HTMLInputElement): void {
  for (const other of options) other.checked = other === radio;
  posting_category = radio.value;
}

// Closing "发布成功！" brings the list back; it moves only the board's own strip.
set_follow_up(FollowUp.board_list, () => {
  if (strip) strip_to("list");
});

// ~~~ Screens ~~~

export const news: TabScreen = {
  cached: true,
  init(root, type) {
    news_loaded(root);
    new_title(type);
  },
};
