/*
 * Lists news and topic categories on two tab pages and opens the articles of a tapped category as
 * a detail screen. A tap carries the row's id through `page_url` to `open_list`, which builds a
 * paged list, records it for its family and starts the first page. Page requests and the page
 * counters both read that record, so it has to be set before a load begins. The two families share
 * the list code and differ in service call, target screen and what becomes of the control at the
 * end.
 */
import "./sections.css";
import { page_url, page_url_2 } from "../framework/detail";
import { delegate, el } from "../framework/dom";
import { load_more_button } from "../framework/load_more";
import { type ListConfig, load_next, type PagedList, paged_list } from "../framework/paged";
import type { DetailPage, DetailScreen, TabScreen } from "../framework/screen";
import type { DetailName } from "../framework/screens";
import { ROW_ARROW, type ThumbRowLook, thumb_row } from "../parts/thumb_row";
import { news_category, topic_list } from "../service/api";
import { type Entry, news_two_catalog, section } from "../service/catalogs";
import type { NewsItem } from "../service/records";
import { news_catalog } from "../service/screen_catalogs";

// ~~~ State ~~~

type Family = "news" | "topic";

interface OpenList {
  page: DetailPage;
  list: PagedList<NewsItem>;
}

/**
 * Set by `open_list` and replaced at the next opening of the same family; nothing here clears it,
 * so the counter goes on reading the last list after its screen closes.
 */
let news_open: OpenList | undefined;
let topic_open: OpenList | undefined;

/** `zixun_news_page`: pages received by the open news list (0 at its opening). */
export function zixun_news_page_value(): number {
  return news_open?.list.page ?? 0;
}

/** `zixun_two_news_page`: pages received by the open topic list. */
export function zixun_two_news_page_value(): number {
  return topic_open?.list.page ?? 0;
}

// ~~~ Requests ~~~

function list_config(family: Family): ListConfig<NewsItem> {
  const fetch = family === "news" ? news_category : topic_list;
  return {
    // The inner `fetch` is the service call chosen above, not the browser's; `p` is the page and
    // `t` the category id given to `paged_list`.
    fetch: (p, t, token) => fetch(p, t, token),
    row: article_row,
    // the news list removes its control, the topic list only hides it
    end: family === "news" ? "removed" : "hidden",
    empty: {
      text: "该分类没有动态",
      counter: "one",
      control: family === "news" ? "removed" : "hidden",
    },
    indicator: "none",
    needs_filter: true,
  };
}

async function load_page(family: Family): Promise<void> {
  const opened = family === "news" ? news_open : topic_open;
  // Before a list of this family has been opened there is nothing to page, so the call resolves
  // without a request.
  if (opened) await load_next(opened.list);
}

export function zixun_news_loaded(): void {
  void zixun_news_concent_page();
}

export function zixun_two_news_loaded(): void {
  void zixun_two_news_concent_page();
}

/** The next page of the open news list; further pages come from its control. */
export function zixun_news_concent_page(): Promise<void> {
  return load_page("news");
}

export function zixun_two_news_concent_page(): Promise<void> {
  return load_page("topic");
}

// ~~~ Views ~~~

function category_row(entry: Entry): HTMLElement {
  return el(
    "li",
    { class: "category-row", "data-id": entry.id, tabindex: 0, "data-press": "" },
    el("img", { class: "category-icon", src: entry.img, alt: "" }),
    el("span", { class: "category-name" }, entry.name),
    el("img", { class: "row-arrow", src: ROW_ARROW, alt: "" }),
  );
}

const ARTICLE_ROW: ThumbRowLook = { prefix: "article", boxed: false };

function article_row(item: NewsItem): HTMLElement {
  return thumb_row(ARTICLE_ROW, item);
}

function category_list(entries: readonly Entry[], screen: DetailName): HTMLElement {
  const rows = el("ul", { class: "category-list" }, ...entries.map(category_row));
  // One listener on the `ul` serves its rows; a rebuild makes a new `ul`, so the listener goes
  // with the rows it served.
  delegate(rows, "click", ".category-row", (row) => {
    void page_url(screen, row.dataset.id ?? "");
  });
  return rows;
}

/** Fills the News tab page with the categories of section `type` of the news catalog. */
export function zixun_concent_page(root: HTMLElement, type?: string): void {
  const view = el("div", { class: "scroll-view", tabindex: "0" });
  root.replaceChildren(view);
  // `||` rather than `??`, so an empty type also falls back to section "0"; a section that is not
  // found gives an empty list.
  const entries = section(news_catalog(), type || "0")?.type ?? [];
  view.replaceChildren(category_list(entries, "zixun_news"));
}

function zixun_two_loaded(root: HTMLElement): HTMLElement {
  const view = el("div", { class: "scroll-view", tabindex: "0" });
  root.append(view);
  return view;
}

/** Rebuilds the topic tab page's rows for section `type` of the topic catalog. */
export function zixun_two_concent_page(root: HTMLElement, type?: string): void {
  // Keeps the scroll view of an earlier call and swaps only its content; a root without one gets
  // it first.
  const view = root.querySelector<HTMLElement>(".scroll-view") ?? zixun_two_loaded(root);
  const entries = section(news_two_catalog(), type || "0")?.type ?? [];
  view.replaceChildren(category_list(entries, "zixun_two_news"));
}

function open_list(family: Family, page: DetailPage, id: string): void {
  const list = paged_list(page.content, list_config(family), id, page.token, {
    control: load_more_button,
  });
  page.content.classList.add("article-list");
  delegate(list.rows, "click", ".article-row", (row) => {
    void page_url_2(family === "news" ? "zixun_news_opt" : "zixun_two_news_opt", row.dataset.id);
  });
  const opened: OpenList = { page, list };
  // Recorded before the first load, because `load_page` finds the list through this variable; the
  // other way round it would page the previous list or none.
  if (family === "news") news_open = opened;
  else topic_open = opened;
  if (family === "news") zixun_news_loaded();
  else zixun_two_news_loaded();
}

// ~~~ Screens ~~~

export const zixun: TabScreen = {
  cached: false,
  init: (root, type) => zixun_concent_page(root, type),
};

export const zixun_two: TabScreen = {
  cached: true,
  // The first showing builds the scroll view and then fills it; `reshow` refills that same view,
  // so no second one is appended.
  init(root, type) {
    zixun_two_loaded(root);
    zixun_two_concent_page(root, type);
  },
  reshow: (root, type) => zixun_two_concent_page(root, type),
};

export const zixun_news: DetailScreen = {
  reveal: "list",
  counter: zixun_news_page_value,
  back_button: "reveal",
  loading: "reveal",
  // opening the list again takes over the one counter
  latest_owns: "screen",
  open: (page, id) => open_list("news", page, id),
};

export const zixun_two_news: DetailScreen = {
  reveal: "list",
  counter: zixun_two_news_page_value,
  back_button: "reveal",
  loading: "reveal400",
  latest_owns: "screen",
  open: (page, id) => open_list("topic", page, id),
};
