import { platform, tap_event, window_width } from "../device/platform";
import { vek_userid } from "../device/signin";
import { page_url } from "../framework/detail";
import { delegate, el, keyboard_closed_first, move_x } from "../framework/dom";
import * as FollowUp from "../framework/follow_up";
import { enter_presses, focusable, key_action } from "../framework/keyboard";
import { load_more_button } from "../framework/load_more";
import { alerts, loading_hide, loading_show, set_follow_up } from "../framework/overlays";
import {
  type ListConfig,
  load_next,
  type PagedList,
  paged_list,
  restart_list,
} from "../framework/paged";
import type { TabScreen } from "../framework/screen";
import { is_word, notice_list, post_notice } from "../service/api";
import { type Entry, section } from "../service/catalogs";
import { ALWAYS } from "../service/protocol";
import type { NoticeItem } from "../service/records";
import { buy_catalog } from "../service/screen_catalogs";
import "./board.css";

// The supply-and-demand board: one tab per `$buy` category, a two-pane strip (the list of the
// selected category, the posting form) and one list with one counter shared by all categories.

// ~~~ State ~~~

/** The next page of the board's list to ask for: a view of the list's counter. */
export let gongying_p = 0;

let categories: Entry[] = [];
let selected_id = "";
let posting_category = "";

/** The board's elements, made once when the tab page is first added. */
interface BoardView {
  tab_row: HTMLElement;
  tabs: HTMLElement[];
  strip: HTMLElement;
  list_pane: HTMLElement;
  /** One list for every category: each first-page load starts it again. */
  list: PagedList<NoticeItem>;
  form_pane: HTMLElement;
  radios: HTMLElement;
  options: HTMLInputElement[];
  title_field: HTMLInputElement;
  content_box: HTMLTextAreaElement;
}

let view: BoardView | undefined;

// ~~~ Requests ~~~

const LIST: ListConfig<NoticeItem> = {
  fetch: (p, category, token) => notice_list(p, category, token),
  row: notice_row,
  end: "hidden",
  indicator: "request",
  restarts: true,
  counter: (n) => {
    gongying_p = n;
  },
  shown: (p) => {
    if (p === 0 && view) view.list_pane.scrollTop = 0;
  },
};

/** Asks for page `gongying_p` of the category's list and shows it when it comes. */
export async function qiugou_page(category_id: string): Promise<void> {
  if (view) await load_next(view.list, category_id);
}

/** A new first-page load of `category_id`: the replies of the load before are left unread. */
function list_restart(category_id: string): void {
  if (view) void restart_list(view.list, category_id);
}

/** "提 交" of the posting form. */
export async function gongqiu_from(): Promise<void> {
  if (keyboard_closed_first()) return;
  if (!view) return;
  const { title_field, content_box } = view;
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
    restore_fields(title_field, title, content_box, content);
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
    restore_fields(title_field, title, content_box, content);
  }
}

/** Puts the sent text back into each field the user has left empty since. */
function restore_fields(
  title_field: HTMLInputElement,
  title: string,
  content_box: HTMLTextAreaElement,
  content: string,
): void {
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

/** The list pane's scrolling view, the posting form and the strip that holds both panes. */
export function news_loaded(root: HTMLElement): void {
  const list_pane = el("div", { class: "board-pane board-list scroll-view", tabindex: 0 });
  const list = paged_list(list_pane, LIST, "", ALWAYS, {
    control: load_more_button,
    rows_class: "list-rows board-rows",
  });
  delegate(list.rows, "click", ".board-row", (row) => {
    void page_url("gongqiu", row.dataset.id ?? "");
  });
  const strip = el("div", { class: "board-strip" }, list_pane);
  const tab_row = el("div", { class: "board-tabs", role: "tablist" });
  root.append(tab_row, el("div", { class: "board-view" }, strip));
  view = { tab_row, tabs: [], strip, list_pane, list, options: [], ...form_pane() };
}

/** The form pane, its category row still empty. */
function form_pane(): Pick<BoardView, "form_pane" | "radios" | "title_field" | "content_box"> {
  const title_field = el("input", { type: "text", id: "board_title", "aria-label": "标题" });
  const content_box = el("textarea", { id: "board_content", "aria-label": "供求内容" });
  const radios = el("div", { class: "board-options", role: "radiogroup" });
  const button = el("button", { type: "button", class: "board-submit" }, "提 交");
  button.addEventListener("click", gongqiu_from);
  enter_presses(button, [title_field]);
  const form_pane = el(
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
  return { form_pane, radios, title_field, content_box };
}

/** One radio option per list category, in catalog order. */
function category_options(board: BoardView): void {
  for (const category of categories) {
    if (category.id === "0") continue;
    const radio = el("input", { type: "radio", name: "board_category", value: category.id });
    board.options.push(radio);
    const option = el("label", { class: "board-option" }, radio, category.name);
    option.addEventListener(tap_event, (ev) => {
      if (tap_event === "touchstart") ev.preventDefault();
      select_option(radio);
    });
    // the keyboard moves the choice on the radios themselves
    radio.addEventListener("change", () => select_option(radio));
    board.radios.append(option);
  }
}

function select_tab(id: string): void {
  selected_id = id;
  const tabs = view?.tabs ?? [];
  categories.forEach((category, i) => {
    const on = category.id === id;
    tabs[i]?.setAttribute("aria-selected", String(on));
    tabs[i]?.classList.toggle("selected", on);
  });
}

/** Android jumps, elsewhere the strip slides. */
function strip_to(board: BoardView, pane: "list" | "form"): void {
  move_x(board.strip, pane === "list" ? 0 : -window_width, platform === "android" ? 0 : 400);
  // the pane out of sight keeps no tab stop
  board.list_pane.inert = pane !== "list";
  board.form_pane.inert = pane === "list";
}

/** Builds the board: tabs, both panes, the form's options and the first category's list. */
export function new_title(type: string): void {
  const board = view;
  if (!board) return;
  gongying_p = 0;
  categories = [...(section(buy_catalog(), type)?.type ?? [])];
  category_options(board);
  const field_width = `${window_width - 18}px`;
  board.title_field.style.width = field_width;
  board.content_box.style.width = field_width;
  board.strip.append(board.form_pane);
  board.strip.style.width = `${2 * window_width}px`;
  for (const pane of [board.list_pane, board.form_pane]) pane.style.width = `${window_width}px`;
  const count = categories.length;
  const width = count > 0 ? (window_width - 2 * count + 2) / count : 0;
  board.tabs = categories.map((category) => {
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
    board.tab_row.append(tab);
    return tab;
  });
  const first = categories.find((c) => c.id !== "0");
  if (categories[0]) select_tab(categories[0].id);
  const first_option = board.options[0];
  if (first_option) select_option(first_option);
  move_x(board.strip, 0);
  board.form_pane.inert = true;
  if (first) list_restart(first.id);
}

// ~~~ Taps ~~~

function tab_tapped(id: string): void {
  if (id === selected_id || !view) return;
  if (id === "0") {
    if (vek_userid === "") {
      void page_url("login");
      return;
    }
    select_tab(id);
    strip_to(view, "form");
    return;
  }
  select_tab(id);
  list_restart(id);
  strip_to(view, "list");
}

function select_option(radio: HTMLInputElement): void {
  for (const other of view?.options ?? []) other.checked = other === radio;
  posting_category = radio.value;
}

// Closing "发布成功！" brings the list back; it moves only the board's own strip.
set_follow_up(FollowUp.board_list, () => {
  if (view) strip_to(view, "list");
});

// ~~~ Screens ~~~

export const news: TabScreen = {
  cached: true,
  init(root, type) {
    news_loaded(root);
    new_title(type);
  },
};
