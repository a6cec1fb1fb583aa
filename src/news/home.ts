import "./home.css";
import { is_web_address, lokdctime, opens_outside } from "../device/bridge";
import { platform, window_width } from "../device/platform";
import { page_url } from "../framework/detail";
import { el, pictures_ahead } from "../framework/dom";
import { home_return_add } from "../framework/header";
import { loading_hide } from "../framework/overlays";
import { type ListConfig, load_next, type PagedList, paged_list } from "../framework/paged";
import { PULL_ICONS, pull_control } from "../framework/pull";
import { catalog_tab_page, type DetailName } from "../framework/screens";
import { foot_page, tabs_unmark } from "../framework/tabs";
import { ROW_ARROW, type ThumbRowLook, thumb_row, thumb_row_ahead } from "../parts/thumb_row";
import { type HeaderRow, index_catalog, news_two_catalog, section } from "../service/catalogs";
import { ALWAYS } from "../service/protocol";
import { banner_list, HOME_SIZE, latest_news } from "../service/startup_api";
import type { BannerItem, ListReply, NewsItem } from "../service/startup_records";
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

/** Pages of the latest-news list received: a view of the list's counter. */
export let index_page = 0;
let news_list: PagedList<NewsItem> | undefined;

const PAGE_ROWS: readonly DetailName[] = ["about", "feedback", "login", "register", "zixun_news"];

const IN_APP: Record<string, DetailName> = {
  news_opt: "news_opt",
  product_opt: "product_opt_2",
  gongsi_opt: "gongsi_opt_2",
};

// Start-up listens here, and loads the other screens ahead once the first page is up; the home
// screen itself knows nothing above it.
let news_page_shown: () => void = () => undefined;

/** Runs `hear` whenever a page of latest news has been added. */
export function on_news_page_shown(hear: () => void): void {
  news_page_shown = hear;
}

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
  // While the first page is on its way: the rows' frame then waits for no picture to come,
  // and the rows are copies of one made now.
  pictures_ahead(ROW_ARROW, PULL_ICONS.idle);
  thumb_row_ahead(NEWS_ROW, HOME_SIZE);
}

const NEWS: ListConfig<NewsItem> = {
  fetch: (p) => latest_news(p),
  row: news_row,
  // the pull control goes for the rest of the run
  end: "hidden",
  indicator: "none",
  counter: (n) => {
    index_page = n;
  },
  shown: () => news_page_shown(),
};

/** The latest-news list, in the home page's own rows and pull control. */
function home_news(): PagedList<NewsItem> {
  news_list ??= paged_list(undefined, NEWS, "", ALWAYS, {
    rows: home_part<HTMLElement>("#index_news"),
    control: pull_control(home_part("#pull_control"), home_part("#index_scroll"), "#banner"),
  });
  return news_list;
}

/** Requests and shows the next page of the latest-news list. */
export function index_news(): Promise<void> {
  return load_next(home_news());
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
    holder = opens_outside(
      el(
        "a",
        { href: item.link.url, target: "_blank", rel: "noopener", "aria-label": item.title },
        picture,
      ),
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

// the rows' texts are spans: the home list's rows hold phrasing content only
const NEWS_ROW: ThumbRowLook = { prefix: "news", arrow: "news-arrow", tag: "span" };

function news_row(item: NewsItem): HTMLElement {
  return thumb_row(NEWS_ROW, item);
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

/** Makes the home scrolling view and binds the pull by touch, mouse drag and wheel. */
export function index_loaded(): void {
  // the pull is bound with the list; the carousel keeps its own drags
  home_news();
  home_part("#index_scroll").tabIndex = 0;
  const list = home_part("#index_news");
  list.addEventListener("click", (ev) => {
    const row = ev.target instanceof Element ? ev.target.closest<HTMLElement>(".news-row") : null;
    const id = row?.dataset.id;
    if (id !== undefined) void page_url("news_opt", id);
  });
}
