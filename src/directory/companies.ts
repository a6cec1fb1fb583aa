import "./companies.css";
import {
  is_web_address,
  loaded_index_map,
  lokdctime,
  opens_outside,
  shell_web_page,
} from "../device/bridge";
import { platform } from "../device/platform";
import { vek_userid } from "../device/signin";
import { buy_page_2, page_url_2 } from "../framework/detail";
import { delegate, el, thumb_img } from "../framework/dom";
import { load_more_button } from "../framework/load_more";
import { set_markup } from "../framework/markup";
import { alerts } from "../framework/overlays";
import { type ListConfig, load_next, type PagedList, paged_list } from "../framework/paged";
import { open_detail } from "../framework/replies";
import type { DetailPage, DetailScreen, LiveToken, Pane, PaneScreen } from "../framework/screen";
import { type TapGuard, tap_guard, wait } from "../framework/tap_guard";
import {
  company_detail,
  company_list,
  company_map_url,
  is_word,
  rate_company,
} from "../service/api";
import type { CompanyItem, CompanyReply } from "../service/records";
import { go_gongsi_page } from "./products";

// Company lists by province, the company pane and page, and the star rating.

// ~~~ State ~~~

let gongsi_list: PagedList<CompanyItem> | undefined;

/** The score chosen last in this run, 1 to 5; 0 until the first star tap. Never stored. */
export let fenshu = 0;

/** One opening of a company detail: its replies' token and the map pane's adding guard. */
interface CompanyOpening {
  readonly id: string;
  readonly token: LiveToken;
  readonly map_guard: TapGuard;
}

/** Pages of the company list received so far (0 when the list opens). */
export function gongsi_page(): number {
  return gongsi_list?.page ?? 0;
}

function company_opening(id: string, token: LiveToken): CompanyOpening {
  return { id, token, map_guard: tap_guard() };
}

// ~~~ Requests ~~~

const gongsi_config: ListConfig<CompanyItem> = {
  fetch: (p, region, token) => company_list(p, region, token),
  row: company_row,
  end: "removed",
  empty: { text: "暂无该地区的信息", counter: "plus_one", control: "removed" },
  indicator: "none",
  needs_filter: true,
};

/** A company's detail, in the pane (with the web site) or on the standalone page. */
function company_send(screen: Pane | DetailPage, company_id: string, with_website: boolean): void {
  const company = company_opening(company_id, screen.token);
  void open_detail(
    screen,
    (token) => company_detail(company_id, token),
    (view, reply) => {
      company_fill(view, company, reply, with_website);
      return undefined;
    },
  );
}

/** The next page of the company list; the list's control calls it too. */
export async function gongsi_neirong(): Promise<void> {
  if (gongsi_list) await load_next(gongsi_list);
}

/** Sends `fenshu` for the company of the detail on screen; signed out, only the message. */
export async function tj_pingfen(company_id: string, token: LiveToken): Promise<void> {
  if (fenshu < 1 || fenshu > 5) return;
  if (vek_userid === "") {
    alerts("登陆后才能参与评分");
    return;
  }
  const reply = await rate_company(vek_userid, company_id, fenshu, token);
  if (reply === undefined) return;
  alerts(is_word(reply, "ok") ? "评分成功，感谢你的参与！" : "评分失败");
}

// ~~~ Views ~~~

/** Drawn at most, so that a huge score cannot hang the page. */
export const STAR_CAP = 10;

/**
 * The star row for a whole-number score (NaN when the service sent no number): true for a
 * filled star. Five positions, or as many filled ones as a score above 5 asks for.
 */
export function star_marks(score: number): boolean[] {
  const s = Number.isFinite(score) ? Math.max(0, Math.min(Math.trunc(score), STAR_CAP)) : 0;
  const marks: boolean[] = [];
  for (let i = 1; i <= Math.max(5, s); i++) marks.push(i <= s);
  return marks;
}

/** The web site as shown: a leading "http://" goes, anything else stays whole. */
export function website_text(website: string): string {
  return website.startsWith("http://") ? website.slice("http://".length) : website;
}

const NO_PIC = "./images/no-pic.jpg";

function company_row(item: CompanyItem): HTMLElement {
  const vip = item.avip > 0;
  return el(
    "li",
    { class: "company-row", "data-id": item.id, tabindex: 0, "data-press": "" },
    el(
      "span",
      { class: "company-row-logo" },
      thumb_img({ class: "logo-img", src: item.thumbnail || NO_PIC, alt: "" }),
      vip ? el("img", { class: "vip-badge", src: "./images/vip_m.png", alt: "VIP" }) : undefined,
    ),
    el(
      "div",
      { class: "company-row-text" },
      el("div", { class: vip ? "company-row-name vip" : "company-row-name" }, item.company),
      el("div", { class: "company-row-phones" }, `${item.tel} ${item.mobile}`),
      el("div", { class: "company-row-address" }, item.address),
    ),
    el("img", { class: "row-arrow", src: "./images/arrow.png", alt: "" }),
  );
}

/** The list's scrolling view: the page's first pane, with the rows and the control. */
function gongsi_loaded(page: DetailPage, region: string): PagedList<CompanyItem> {
  const view = el("div", { class: "company-list" });
  page.content.append(view);
  const list = paged_list(view, gongsi_config, region, page.token, { control: load_more_button });
  delegate(list.rows, "click", ".company-row", (row) => {
    void page_url_2("gongsi_opt", row.dataset.id ?? "");
  });
  return list;
}

function draw_stars(row: HTMLElement, marks: boolean[]): void {
  row.replaceChildren(
    ...marks.map((filled, i) =>
      el(
        "button",
        {
          type: "button",
          class: "star",
          "data-star": i + 1,
          "data-filled": filled ? "true" : "false",
          "aria-label": `${i + 1}星`,
        },
        el("img", {
          src: filled ? "./images/about_star.png" : "./images/about_star2.png",
          alt: "",
        }),
      ),
    ),
  );
}

function star_row(score: number, company: CompanyOpening): HTMLElement {
  const row = el("div", { class: "star-row", role: "group", "aria-label": "评分" });
  draw_stars(row, star_marks(score));
  delegate(row, "click", ".star", (star) => pf_onclck(Number(star.dataset.star), row, company));
  return row;
}

function dial_line(label: string, number: string): HTMLElement {
  // The dialer gets an address built from the number, never markup; no number, no link.
  const link =
    number === "" ? undefined : el("a", { class: "dial", href: `tel:${number}` }, number);
  return el("div", { class: "company-line" }, label, link);
}

function website_line(website: string): HTMLElement {
  const shown = website_text(website);
  if (!is_web_address(website)) {
    return el("div", { class: "company-line company-web" }, "公司网址：", shown);
  }
  if (platform === "android") {
    const row = el(
      "div",
      { class: "company-line company-web", role: "link", tabindex: 0 },
      "公司网址：",
      shown,
    );
    row.addEventListener("click", () => lokdctime(website));
    return row;
  }
  return opens_outside(
    el(
      "a",
      { class: "company-line company-web", href: website, target: "_blank", rel: "noopener" },
      "公司网址：",
      shown,
    ),
  );
}

function thumbnails(company_id: string, products: CompanyReply["pmthumb"]): HTMLElement[] {
  const grid = el("div", { class: "company-products" });
  products.forEach((p, i) => {
    grid.append(
      el(
        "button",
        {
          type: "button",
          class: "company-product",
          "data-id": p.id,
          "aria-label": `产品${i + 1}`,
        },
        thumb_img({ src: p.thumbnail || NO_PIC, alt: "" }),
      ),
    );
  });
  delegate(grid, "click", ".company-product", (b) => {
    void page_url_2("product_opt", b.dataset.id ?? "");
  });
  if (products.length <= 5) return [grid];
  const more = el("button", { type: "button", class: "company-more" }, "点击查看更多");
  // go_gongsi_page ignores a second tap while the product list pane is still being added
  more.addEventListener("click", () => go_gongsi_page(company_id, "2"));
  return [grid, more];
}

/** Fills a company detail; only the pane shows the web site. */
function company_fill(
  root: HTMLElement,
  company: CompanyOpening,
  reply: CompanyReply,
  with_website: boolean,
): void {
  const company_id = company.id;
  const c = reply.item;
  const vip = (c?.avip ?? 0) > 0;
  const stars = star_row(c?.score ?? Number.NaN, company);
  const head = el(
    "div",
    { class: "company-head" },
    el(
      "div",
      { class: "company-head-text" },
      el("h2", { class: "company-name" }, c?.company),
      stars,
    ),
    el(
      "span",
      { class: "company-logo" },
      el("img", { class: "logo-img", src: c?.thumbnail || NO_PIC, alt: "" }),
      vip ? el("img", { class: "vip-badge", src: "./images/vip.png", alt: "VIP" }) : undefined,
    ),
  );
  const address = el(
    "div",
    { class: "company-line company-address", role: "link", tabindex: 0 },
    "地址：",
    c?.address ?? "",
  );
  address.addEventListener("click", () => map_tap(company));
  const website = c?.website ?? "";
  const profile = el("div", { class: "company-abstract" });
  set_markup(profile, c?.abstract ?? "");
  root.append(
    el(
      "div",
      { class: "company-detail" },
      head,
      el("div", { class: "company-line" }, "传真：", c?.fax ?? ""),
      dial_line("电话：", c?.tel ?? ""),
      dial_line("手机号码：", c?.mobile ?? ""),
      address,
      with_website && website !== "" ? website_line(website) : undefined,
      profile,
      ...thumbnails(company_id, reply.pmthumb),
    ),
  );
}

// ~~~ Taps ~~~

function map_tap(company: CompanyOpening): void {
  const url = company_map_url(company.id);
  if (!is_web_address(url)) return;
  if (platform === "android") {
    loaded_index_map(url);
    return;
  }
  if (shell_web_page(url)) return;
  // A second tap while the map pane is on its way (or sliding in) adds nothing.
  company.map_guard.run(async () => {
    await buy_page_2(url);
    await wait(400);
  });
}

/** A tap on a star of `row`: the row shows the choice at once, then the rating goes out. */
export function pf_onclck(star: number, row: HTMLElement, company: CompanyOpening): void {
  // Only the five rating positions rate; the extra stars of a score above 5 are only drawn.
  if (!Number.isInteger(star) || star < 1 || star > 5) return;
  fenshu = star;
  draw_stars(row, star_marks(star));
  void tj_pingfen(company.id, company.token);
}

// ~~~ Screens ~~~

export const gongsi: DetailScreen = {
  reveal: "list",
  counter: gongsi_page,
  back_button: "reveal",
  loading: "reveal",
  // opening the list again takes over the one counter
  latest_owns: "screen",
  open(page, region) {
    gongsi_list = gongsi_loaded(page, region);
    void gongsi_neirong();
  },
};

export const gongsi_opt: PaneScreen = {
  strip: "gongsi",
  moves_to: "second",
  reveal: "reply5",
  loading: "reply5",
  latest_owns: "screen",
  open: (pane, company_id) => company_send(pane, company_id, true),
};

export const gongsi_opt_2: DetailScreen = {
  reveal: "reply5",
  back_button: "reveal",
  loading: "reply",
  replaces: "opener",
  latest_owns: "screen",
  open: (page, company_id) => company_send(page, company_id, false),
};
