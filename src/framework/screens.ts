import type { DetailScreen, PaneScreen, SheetScreen, TabScreen } from "./screen";

// The table of screens. Every screen's code loads when the screen is first opened, so that
// nothing off the home page costs anything at start-up.

type Loader<T> = () => Promise<T>;

// What the screens show and the home page does not has its look apart (screen_looks.css): it
// loads with the first screen, its link put in before that screen's own.
const looks = () => import("./screen_looks.css");

/** A row's loader: the screens' looks, then the screen's code with its own look. */
function with_looks<T>(load: Loader<T>): Loader<T> {
  return () => Promise.all([looks(), load()]).then(([, row]) => row);
}

/** The row behind `loader`, or undefined for an unknown name or a fetch that failed. */
export async function load_row<T>(loader: Loader<T> | undefined): Promise<T | undefined> {
  if (!loader) return undefined;
  try {
    return await loader();
  } catch {
    return undefined;
  }
}

export const detail_screens = {
  news_opt: with_looks(() => import("../news/article").then((m) => m.news_opt)),
  gongqiu: with_looks(() => import("../trade/notice").then((m) => m.gongqiu)),
  product_opt_2: with_looks(() => import("../directory/products").then((m) => m.product_opt_2)),
  gongsi_opt_2: with_looks(() => import("../directory/companies").then((m) => m.gongsi_opt_2)),
  product: with_looks(() => import("../directory/products").then((m) => m.product)),
  gongsi: with_looks(() => import("../directory/companies").then((m) => m.gongsi)),
  zixun_news: with_looks(() => import("../news/sections").then((m) => m.zixun_news)),
  zixun_two_news: with_looks(() => import("../news/sections").then((m) => m.zixun_two_news)),
  imagezs_news: with_looks(() => import("../news/gallery").then((m) => m.imagezs_news)),
  about: with_looks(() => import("../account/info").then((m) => m.about)),
  feedback: with_looks(() => import("../account/info").then((m) => m.feedback)),
  login: with_looks(() => import("../account/login").then((m) => m.login)),
  register: with_looks(() => import("../account/login").then((m) => m.register)),
  buy_fk: with_looks(() => import("./webview").then((m) => m.buy_fk)),
} satisfies Record<string, Loader<DetailScreen>>;

export const pane_screens = {
  product_opt: with_looks(() => import("../directory/products").then((m) => m.product_opt)),
  app_pinglun: with_looks(() => import("../parts/comments").then((m) => m.app_pinglun)),
  gongsi_product: with_looks(() => import("../directory/products").then((m) => m.gongsi_product)),
  buy_fk_2: with_looks(() => import("./webview").then((m) => m.buy_fk_2)),
  zixun_news_opt: with_looks(() => import("../news/article").then((m) => m.zixun_news_opt)),
  zixun_two_news_opt: with_looks(() => import("../news/article").then((m) => m.zixun_two_news_opt)),
  gongsi_opt: with_looks(() => import("../directory/companies").then((m) => m.gongsi_opt)),
  imagezs_news_opt: with_looks(() => import("../news/gallery").then((m) => m.imagezs_news_opt)),
} satisfies Record<string, Loader<PaneScreen>>;

export const tab_screens = {
  option: with_looks(() => import("../directory/option").then((m) => m.option)),
  zixun: with_looks(() => import("../news/sections").then((m) => m.zixun)),
  zixun_two: with_looks(() => import("../news/sections").then((m) => m.zixun_two)),
  news: with_looks(() => import("../trade/board").then((m) => m.news)),
  more: with_looks(() => import("../account/more").then((m) => m.more)),
  imagezs: with_looks(() => import("../news/gallery").then((m) => m.imagezs)),
} satisfies Record<string, Loader<TabScreen>>;

export const sheet_screens = {
  search_body: with_looks(() => import("../directory/search").then((m) => m.search_body)),
  product_add: with_looks(() => import("../account/product_add").then((m) => m.product_add)),
} satisfies Record<string, Loader<SheetScreen>>;

/** Names of the screens, each the key of its row: a misspelt name does not compile. */
export type DetailName = keyof typeof detail_screens;
export type PaneName = keyof typeof pane_screens;
/** Tab pages; the home page belongs to the shell and has no row. */
export type TabName = keyof typeof tab_screens | "index_concent";
export type SheetName = keyof typeof sheet_screens;
export type ScreenName = DetailName | PaneName | TabName | SheetName;

/**
 * A tab page named by a catalog. The tab bar and the header strip pass on whatever their
 * catalog names; a name with no row still switches the tab area and opens nothing.
 */
export function catalog_tab_page(name: string): TabName {
  return name as TabName;
}
