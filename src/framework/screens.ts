import type { DetailScreen, PaneScreen, SheetScreen, TabScreen } from "./screen";

// The table of screens. Every screen's code loads when the screen is first opened, so that
// nothing off the home page costs anything at start-up.

type Loader<T> = () => Promise<T>;

/** The row behind `loader`, or undefined for an unknown name or a fetch that failed. */
export async function load_row<T>(loader: Loader<T> | undefined): Promise<T | undefined> {
  if (!loader) return undefined;
  try {
    return await loader();
  } catch {
    return undefined;
  }
}

export const detail_screens: Record<string, Loader<DetailScreen>> = {
  news_opt: () => import("../news/article").then((m) => m.news_opt),
  gongqiu: () => import("../trade/notice").then((m) => m.gongqiu),
  product_opt_2: () => import("../directory/products").then((m) => m.product_opt_2),
  gongsi_opt_2: () => import("../directory/companies").then((m) => m.gongsi_opt_2),
  product: () => import("../directory/products").then((m) => m.product),
  gongsi: () => import("../directory/companies").then((m) => m.gongsi),
  zixun_news: () => import("../news/sections").then((m) => m.zixun_news),
  zixun_two_news: () => import("../news/sections").then((m) => m.zixun_two_news),
  imagezs_news: () => import("../news/gallery").then((m) => m.imagezs_news),
  about: () => import("../account/info").then((m) => m.about),
  feedback: () => import("../account/info").then((m) => m.feedback),
  login: () => import("../account/login").then((m) => m.login),
  register: () => import("../account/login").then((m) => m.register),
  buy_fk: () => import("./webview").then((m) => m.buy_fk),
};

export const pane_screens: Record<string, Loader<PaneScreen>> = {
  product_opt: () => import("../directory/products").then((m) => m.product_opt),
  app_pinglun: () => import("../news/comments").then((m) => m.app_pinglun),
  gongsi_product: () => import("../directory/products").then((m) => m.gongsi_product),
  buy_fk_2: () => import("./webview").then((m) => m.buy_fk_2),
  zixun_news_opt: () => import("../news/article").then((m) => m.zixun_news_opt),
  zixun_two_news_opt: () => import("../news/article").then((m) => m.zixun_two_news_opt),
  gongsi_opt: () => import("../directory/companies").then((m) => m.gongsi_opt),
  imagezs_news_opt: () => import("../news/gallery").then((m) => m.imagezs_news_opt),
};

export const tab_screens: Record<string, Loader<TabScreen>> = {
  option: () => import("../directory/option").then((m) => m.option),
  zixun: () => import("../news/sections").then((m) => m.zixun),
  zixun_two: () => import("../news/sections").then((m) => m.zixun_two),
  news: () => import("../trade/board").then((m) => m.news),
  more: () => import("../account/more").then((m) => m.more),
  imagezs: () => import("../news/gallery").then((m) => m.imagezs),
};

export const sheet_screens: Record<string, Loader<SheetScreen>> = {
  search_body: () => import("../directory/search").then((m) => m.search_body),
  product_add: () => import("../account/product_add").then((m) => m.product_add),
};
