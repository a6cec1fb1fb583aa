import "./products.css";
import { is_web_address, lokdctime, opens_outside } from "../device/bridge";
import { platform } from "../device/platform";
import {
  discard_pane,
  first_open_page,
  open_pane,
  page_url,
  page_url_2,
} from "../framework/detail";
import { delegate, el } from "../framework/dom";
import { load_more_button } from "../framework/load_more";
import { set_markup } from "../framework/markup";
import { loading_show } from "../framework/overlays";
import { type ListConfig, load_next, type PagedList, paged_list } from "../framework/paged";
import { open_detail } from "../framework/replies";
import type { DetailPage, DetailScreen, LiveToken, Pane, PaneScreen } from "../framework/screen";
import { tap_guard, wait } from "../framework/tap_guard";
import {
  comment_button,
  comment_section,
  news_pinglun_page,
  nwes_pinglun_from,
} from "../parts/comments";
import { picture_strip, product_opt_img, strip_slots } from "../parts/picture_strip";
import { type ThumbRowLook, thumb_row } from "../parts/thumb_row";
import { product_detail, product_list, product_share_url } from "../service/api";
import type { NewsItem, ProductReply } from "../service/records";
import { keyword } from "./search";

// ~~~ State ~~~

/**
 * Pages received by the live product list, of the page `product` or the pane `gongsi_product`:
 * a view of that list's counter.
 */
export let product_concent_page = 0;

let live_list: PagedList<NewsItem> | undefined;
/** A company's products pane is being added. */
const company_products_guard = tap_guard();

// ~~~ Requests ~~~

/**
 * The next page of the live list. A company's products pass `mode` 1 for their first page;
 * every page is asked for the same way, so it changes nothing.
 */
export async function product_page(_mode?: 1): Promise<void> {
  if (live_list) await load_next(live_list);
}

/**
 * A product's detail, in the pane or on the standalone page; the pane's pictures swipe only
 * when there are two or more.
 */
function product_send(screen: Pane | DetailPage, id: string, standalone: boolean): void {
  void open_detail(
    screen,
    (token) => product_detail(id, token),
    (view, reply) => {
      const { strip } = product_fill(view, id, reply, standalone, screen.token);
      return () => {
        if (standalone || reply.mthumb.length > 1) product_opt_img(strip);
        news_pinglun_page(id, 2);
      };
    },
  );
}

// ~~~ Views ~~~

// `product-title` is the detail's heading; a row without a picture asks for none
const PRODUCT_ROW: ThumbRowLook = {
  prefix: "product",
  title: "product-row-title",
  empty_src: false,
};

function product_row(item: NewsItem): HTMLElement {
  return thumb_row(PRODUCT_ROW, item);
}

/**
 * A product list in `host`, made the live one: counter 0, bound to `u` (the entry, or the
 * company) and `c` (the group, or "2" for a company's products).
 */
function product_loaded(host: HTMLElement, u: string, c: string, token: LiveToken): void {
  const config: ListConfig<NewsItem> = {
    // `s` is read at every request: each page carries the keyword current when it leaves
    fetch: (p, _filter, t) => product_list(p, c, u, keyword, t),
    row: product_row,
    end: "removed",
    empty: { text: "该分类没有产品", counter: "plus_one", control: "removed", go_on: true },
    indicator: "reply",
    counter: (n) => {
      product_concent_page = n;
    },
  };
  const list = paged_list(host, config, u, token, {
    control: load_more_button,
    rows_class: "list-rows product-rows",
  });
  delegate(list.rows, "click", ".product-row", (row) => {
    const id = row.dataset.id ?? "";
    if (c === "2") go_gongsi_page(id, "1");
    else void page_url_2("product_opt", id);
  });
  live_list = list;
}

/** A company detail on screen: the product's company button would only lead back to it. */
function company_shown(standalone: boolean): boolean {
  const names = standalone
    ? '[data-screen="gongsi_opt_2"]'
    : '[data-screen="gongsi_opt"], [data-screen="gongsi_opt_2"]';
  return document.querySelector(names) !== null;
}

function share_control(id: string, standalone: boolean): HTMLElement {
  const address = product_share_url(id);
  const children: (Node | string)[] = [];
  if (!standalone)
    children.push(el("img", { class: "share-icon", src: "./images/share.png", alt: "" }));
  children.push(" 微博分享");
  if (!is_web_address(address)) return el("span", { class: "share-link" }, ...children);
  const link = el(
    "a",
    { class: "share-link", href: address, target: "_blank", rel: "noopener" },
    ...children,
  );
  if (standalone || platform !== "android") return opens_outside(link);
  link.addEventListener("click", (ev) => {
    ev.preventDefault();
    lokdctime(address);
  });
  return link;
}

interface Filled {
  strip: HTMLElement;
}

/** Fills a product detail, top to bottom, in the pane's or the standalone page's order. */
function product_fill(
  host: HTMLElement,
  id: string,
  reply: ProductReply,
  standalone: boolean,
  token: LiveToken,
): Filled {
  const item = reply.item;
  const head = el(
    "div",
    { class: "product-head" },
    el("h2", { class: "product-title" }, item?.title ?? ""),
    el("div", { class: "product-time" }, item?.addTime ?? ""),
  );
  const strip = picture_strip(reply.mthumb, strip_slots(reply.Tthumbnail, reply.mthumb.length));
  const price = el(
    "div",
    { class: "price-line" },
    el("span", { class: "price" }, `价格：${item?.price ?? ""}`),
    share_control(id, standalone),
  );
  host.append(head, strip, price);
  // a product without a company has nowhere to lead
  if (reply.gs_id !== "" && !company_shown(standalone)) {
    const company = el(
      "button",
      { class: "company-button", type: "button" },
      `公司：${reply.gsName}`,
    );
    const gs_id = reply.gs_id;
    company.addEventListener("click", () => void page_url("gongsi_opt_2", gs_id));
    host.append(company);
  }
  if (!standalone) host.append(comment_button(id, 2));
  const body = el("div", { class: "product-body" });
  set_markup(body, item?.content ?? "");
  host.append(body);
  if (standalone) {
    const box = el("textarea", { class: "comment-box", "aria-label": "评论内容", rows: 3 });
    const send = el("button", { class: "comment-send", type: "button" }, "评论");
    send.addEventListener("click", () => void nwes_pinglun_from(id, 2, box, token));
    host.append(el("div", { class: "comment-form" }, box, send));
  }
  host.append(comment_section(id, 2, token));
  return { strip };
}

// ~~~ Taps ~~~

/** "1": the product pane for product `id`; "2": the products of company `id` as a pane. */
export function go_gongsi_page(id: string, c: string | number): void {
  if (String(c) === "1") {
    void page_url_2("product_opt", id);
    return;
  }
  // a second "点击查看更多" while the pane is still being added would add it twice
  if (company_products_guard.busy) return;
  const page = first_open_page();
  if (!page) return;
  company_products_guard.run(async () => {
    loading_show();
    for (const pane of [...page.panes]) if (pane.name === "product_opt") discard_pane(pane);
    // the guard stays shut while the pane slides in
    if (await open_pane("gongsi_product", id)) await wait(400);
  });
}

// ~~~ Screens ~~~

export const product: DetailScreen = {
  reveal: "list",
  counter: () => product_concent_page,
  back_button: "reveal",
  loading: "list",
  latest_owns: "product_list",
  open(page, id, type) {
    page.content.classList.add("product-list");
    product_loaded(page.content, id, type, page.token);
    void product_page();
  },
};

export const gongsi_product: PaneScreen = {
  strip: "first",
  moves_to: "last",
  reveal: "now",
  loading: "now",
  latest_owns: "product_list",
  open(pane, id) {
    pane.el.classList.add("product-list");
    product_loaded(pane.el, id, "2", pane.token);
    void product_page(1);
  },
};

export const product_opt: PaneScreen = {
  strip: "first",
  moves_to: "last",
  reveal: "reply",
  loading: "reply",
  latest_owns: "screen",
  open: (pane) => pane.el.classList.add("product-detail"),
  send: (pane, id) => product_send(pane, id, false),
};

export const product_opt_2: DetailScreen = {
  reveal: "reply",
  back_button: "reveal",
  loading: "reply",
  latest_owns: "screen",
  open: (page) => page.content.classList.add("product-detail"),
  send: (page, id) => product_send(page, id, true),
};
