import "./home.css";
import { is_web_address, lokdctime } from "../device/bridge";
import { platform, window_width } from "../device/platform";
import { page_url } from "../framework/detail";
import { el, pictures_ahead, thumb_img } from "../framework/dom";
import { home_return_add } from "../framework/header";
import { loading_hide } from "../framework/overlays";
import { bind_pull } from "../framework/pull";
import { catalog_tab_page, type DetailName } from "../framework/screens";
import { foot_page, tabs_unmark } from "../framework/tabs";
import { banner_list, latest_news } from "../service/api";
import { type HeaderRow, index_catalog, news_two_catalog, section } from "../service/catalogs";
import type { BannerItem, ListReply, NewsItem } from "../service/records";
import {
  banner_picture_loaded,
  carousel_slides,
  home_part,
  img_page_loaded,
} from "./banner_carousel";

// The home tab page: header strip, banner reply (its carousel lives in banner_carousel.ts)
// and the latest-news list with its pull. It is on the start-up path: it loads no screen
// code itself.

// ~~~ State ~~~

export let index_page = 0;
export type PullState = "idle" | "armed" | "loading" | "gone";
export let pull_state: PullState = "idle";

/** Distance past the end, either way, at which a pull arms and disarms. */
const PULL_PX = 5;

const PAGE_ROWS: readonly DetailName[] = ["about", "feedback", "login", "register", "zixun_news"];

const IN_APP: Record<string, DetailName> = {
  news_opt: "news_opt",
  product_opt: "product_opt_2",
  gongsi_opt: "gongsi_opt_2",
};

const PULL_LABELS = {
  idle: "拉动查看更多...",
  armed: "松开手立即刷新",
  loading: "努力加载中...",
} as const;

// Start-up listens here, and loads the other screens ahead once the first page is up; the home
// screen itself knows nothing above it.
let news_page_shown: () => void = () => undefined;

/** Runs `hear` whenever a page of latest news has been added. */
export function on_news_page_shown(hear: () => void): void {
  news_page_shown = hear;
}

const ROW_ARROW = "./images/arrow.png";
const PULL_ICONS = { idle: "./images/pull.png", loading: "./images/spinner.png" } as const;

// ~~~ Requests ~~~

export function banner_request(): void {
  void banner_list().then((reply) => {
    if (reply) banner_reply(reply);
  });
}

export function banner_reply(reply: ListReply<BannerItem>): void {
  loading_hide();
  const row = home_part("#banner .banner-slides");
  const slides = reply.items.map((item) => {
    const node = banner_slide(item);
    row.append(node);
    return { el: node, title: item.title };
  });
  carousel_slides(slides);
  img_page_loaded();
  void index_news();
  // While the first page is on its way: the rows' frame then waits for no picture to come.
  pictures_ahead(ROW_ARROW, PULL_ICONS.idle);
}

/** Requests and shows the next page of the latest-news list. */
export async function index_news(): Promise<void> {
  const asked = index_page;
  const reply = await latest_news(asked);
  // a page already received (a second pull while loading) adds nothing
  if (!reply || index_page !== asked) return;
  const list = home_part("#index_news");
  for (const item of reply.items) list.append(news_row(item));
  index_page += 1;
  if (index_page >= reply.Total) pull_set("gone");
  else pull_set("idle");
  news_page_shown();
}

// ~~~ Views ~~~

export function banner_area_height(): void {
  home_part("#banner").style.height = `${(window_width * 160) / 320}px`;
}

export function header_strip_build(): void {
  const rows = index_catalog().header_pz;
  const strip_row = home_part("#header_strip .header-strip-row");
  for (const row of rows) {
    const entry = el("div", { class: "header-entry", role: "button", tabindex: 0 }, row.name);
    entry.addEventListener("click", () => header_tap(row));
    strip_row.append(entry);
  }
  if (rows.length > 0) index_App();
}

/** The strip becomes a horizontal scrolling view as wide as its entries. */
export function index_App(): void {
  const strip_row = home_part("#header_strip .header-strip-row");
  strip_row.style.width = `${strip_row.children.length * 100}px`;
  const strip = home_part("#header_strip");
  strip.classList.add("scrolling");
  // a view that scrolls takes the focus, so that the keyboard scrolls it too
  strip.tabIndex = 0;
}

function banner_slide(item: BannerItem): HTMLElement {
  const picture = el("img", { src: item.thumbnail, alt: "", draggable: "false" });
  picture.addEventListener("load", banner_picture_loaded);
  const action = banner_action(item);
  let holder: HTMLElement = picture;
  if (action && item.link.kind === "web" && platform !== "android") {
    holder = el(
      "a",
      { href: item.link.url, target: "_blank", rel: "noopener", "aria-label": item.title },
      picture,
    );
  } else if (action) {
    // a picture that opens something is a link for the keyboard and for screen readers
    picture.alt = item.title;
    picture.setAttribute("role", "link");
    picture.tabIndex = 0;
    picture.addEventListener("click", action);
  }
  return el("div", { class: "banner-slide" }, holder);
}

function news_row(item: NewsItem): HTMLElement {
  const thumb = thumb_img({ class: "news-thumb", src: item.thumbnail, alt: "" });
  // hidden until loaded: a picture that never loads leaves its place empty
  thumb.addEventListener("load", () => thumb.classList.add("loaded"));
  return el(
    "li",
    { class: "news-row", "data-id": item.id, tabindex: 0, "data-press": "" },
    el("span", { class: "news-thumb-box" }, thumb),
    el(
      "span",
      { class: "news-text" },
      el("span", { class: "news-title" }, item.title),
      el("span", { class: "news-digest" }, item.digest),
    ),
    el("img", { class: "news-arrow", src: ROW_ARROW, alt: "", width: 10, height: 16 }),
  );
}

function pull_set(state: PullState): void {
  if (pull_state === "gone") return;
  pull_state = state;
  const control = home_part("#pull_control");
  control.dataset.state = state;
  // it takes no room and shows nothing until the first page has come (index.html)
  control.hidden = state === "gone";
  if (state === "gone") return;
  home_part("#pull_control .pull-label").textContent = PULL_LABELS[state];
  home_part<HTMLImageElement>("#pull_control .pull-icon").src =
    state === "loading" ? PULL_ICONS.loading : PULL_ICONS.idle;
}

// ~~~ Taps ~~~

function header_tap(row: HeaderRow): void {
  const page = PAGE_ROWS.find((name) => name === row.id);
  if (page) {
    void page_url(page, row.type);
    tabs_unmark();
    return;
  }
  if (row.id === "product") {
    void page_url("product", row.type, row.c ?? "");
    tabs_unmark();
    return;
  }
  if (row.id === "zixun_two") {
    const entries = section(news_two_catalog(), row.type)?.type ?? [];
    const only = entries.length === 1 ? entries[0] : undefined;
    if (only) {
      void page_url("zixun_two_news", only.id);
      return;
    }
  }
  index_page_ffff(row.id, row.type);
}

/** Opens a tab page from the header strip; the home-return button follows 300 ms later. */
export function index_page_ffff(id: string, type: string): void {
  foot_page(catalog_tab_page(id), catalog_tab_page(id), type);
  setTimeout(() => {
    home_return_add(() => foot_page("index_concent", "index_concent", "0"));
  }, 300);
}

/** What a tap on a banner does: open a screen, open an address outside, or nothing. */
export function banner_action(item: BannerItem): (() => void) | undefined {
  const link = item.link;
  if (link.kind === "app") {
    const screen = IN_APP[link.name];
    if (!screen || link.id === "") return undefined;
    return () => void page_url(screen, link.id);
  }
  // an address that is not http(s) never leaves the app, so its slide does nothing
  if (link.kind === "web" && is_web_address(link.url)) return () => lokdctime(link.url);
  return undefined;
}

/** The drag's position against the end of the view: above 0 is beyond it. */
function pull_track(beyond_end: number): void {
  // the first page comes with the banner reply and from nowhere else
  if (index_page === 0) return;
  if (pull_state === "idle" && beyond_end > PULL_PX) pull_set("armed");
  else if (pull_state === "armed" && beyond_end < -PULL_PX) pull_set("idle");
}

/** The scroll came to rest: an armed pull loads the next page. */
function pull_release(): boolean {
  if (pull_state !== "armed") return false;
  pull_set("loading");
  void index_news();
  return true;
}

/** Makes the home scrolling view and binds the pull by touch, mouse drag and wheel. */
export function index_loaded(): void {
  // the carousel keeps its own drags
  const view = home_part("#index_scroll");
  bind_pull(view, { track: pull_track, release: pull_release, ignore: "#banner" });
  view.tabIndex = 0;
  const list = home_part("#index_news");
  list.addEventListener("click", (ev) => {
    const row = ev.target instanceof Element ? ev.target.closest<HTMLElement>(".news-row") : null;
    const id = row?.dataset.id;
    if (id !== undefined) void page_url("news_opt", id);
  });
}
