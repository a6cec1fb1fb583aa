import { app_w, ServiceBaseUrl } from "../device/settings";
import { form_value, type Token } from "./protocol";
import {
  type ListReply,
  type PageReader,
  read_album,
  read_album_list,
  read_article,
  read_comments,
  read_company,
  read_company_list,
  read_info_page,
  read_news_list,
  read_notice,
  read_notice_list,
  read_product,
  read_status,
  read_submit,
} from "./records";
import { type Fields, type Id, paged, send, structured } from "./startup_api";
import type * as wire from "./wire";

// One operation per use of each endpoint. Each sends its fields as one object written in the
// endpoint's order, `w` first, and resolves to the read record (records.ts names its type), or
// undefined when the request failed, the reply could not be read or the token died meanwhile.
// The requests start-up makes are declared in startup_api.ts, so that start-up's code carries
// them alone.

export { ask_update, banner_list, HOME_SIZE, latest_news } from "./startup_api";

const LIST_SIZE = 15;
const COMMENT_SIZE = 5;
const ARTICLE_KIND = 1;

/** Bare-word endpoints: the raw reply text, to be compared whole with `is_word`. */
function bare(method: "GET" | "POST", path: string, fields: Fields, token: Token | undefined) {
  return send(method, path, { w: app_w, ...fields }, token);
}

/** A page of one category's list: GET with `p`, `n` 15 and the category's id as `t`. */
function category_page<T>(path: string, read: PageReader<ListReply<T>>) {
  return (p: number, t: Id, token?: Token) =>
    paged("GET", path, { p, n: LIST_SIZE, t }, read, token);
}

/** An article with its first comment page; a topic article's first request too sends kind 1. */
function with_first_comments(path: string) {
  return (d: Id, token?: Token) =>
    paged("GET", path, { d, n: COMMENT_SIZE, p: 0, t: ARTICLE_KIND }, read_article, token);
}

/** A bare-word reply counts only when it is the word and nothing else ("ok\n" is not "ok"). */
export function is_word(text: string | undefined, word: string): boolean {
  return text === word;
}

export const article_detail = with_first_comments("indexarticlec.php");

/** A comment page of any item; `t` is its comment kind (1 article, 2 product, 3 notice, 4 topic). */
export const comment_page = (d: Id, p: number, t: number, token?: Token) =>
  paged("GET", "indexarticlec.php", { d, n: COMMENT_SIZE, p, t }, read_comments, token);

export const news_category = category_page("indexarticle.php", read_news_list);

export const topic_list = category_page("indexindexdt.php", read_news_list);

export const topic_article = with_first_comments("indexindexdt.php");

export const album_list = category_page("indexgalleryc.php", read_album_list);

export const album_detail = (d: Id, token?: Token) =>
  structured("GET", "indexgalleryc.php", { d }, read_album, token);

/** A product list goes by POST: `c` group or 2 for a company's products, `u` entry or company, `s` keyword. */
export const product_list = (p: number, c: Id, u: Id, s: string, token?: Token) =>
  paged("POST", "indexproduct.php", { p, n: LIST_SIZE, c, u, s }, read_news_list, token);

/** One product goes by GET on the same path. */
export const product_detail = (d: Id, token?: Token) =>
  structured("GET", "indexproduct.php", { d }, read_product, token);

export const company_list = (p: number, s: Id, token?: Token) =>
  paged("GET", "indexmember.php", { p, n: LIST_SIZE, ct: 1, s }, read_company_list, token);

export const company_detail = (d: Id, token?: Token) =>
  structured("GET", "indexmember.php", { d }, read_company, token);

export const rate_company = (we: string, cadmin: Id, score: number, token?: Token) =>
  bare("GET", "indexcompanyscore.php", { we, cadmin, score }, token);

export const notice_list = category_page("indexbuy.php", read_notice_list);

export const notice_detail = (d: Id, token?: Token) =>
  structured("GET", "indexbuy.php", { d }, read_notice, token);

/** "ok" posted, "release" refused for an unreviewed account at its limit. */
export function post_notice(title: string, content: string, typeId: Id, we: string, token?: Token) {
  return bare("POST", "indexbuy_add.php", { title, content, typeId, we }, token);
}

export function post_comment(we: string, tid: number, zvekid: Id, content: string, token?: Token) {
  return bare("POST", "indexcomments.php", { we, tid, zvekid, content }, token);
}

/** Sign-in; read the reply with `signin_outcome`. */
export const post_login = (mailbox: string, password: string, token?: Token) =>
  structured("POST", "indexlogin.php", { mailbox, password }, read_status, token);

// The three forms go as records; each is taken apart and put together again here, so that its
// fields leave in the endpoint's order whatever order the caller wrote them in.

export type RegisterForm = wire.Registration;

/** Registration; read the reply with `register_outcome`. */
export function post_register(form: RegisterForm, token?: Token) {
  const { mailbox, password, company, contact, mobile, tel, sheng, abstract } = form;
  const fields = { mailbox, password, company, contact, mobile, tel, sheng, abstract };
  return structured("POST", "indexregister.php", fields, read_status, token);
}

export type ProductForm = wire.ProductSubmission;

/** Product submission. `tid` is "|group=entry|group=entry|"; `photo` a data address or "". */
export function post_product(form: ProductForm, token?: Token) {
  const { we, tid, title, content, price, photo } = form;
  const fields = { we, tid, title, content, price, photo };
  return structured("POST", "indexproductadd.php", fields, read_submit, token);
}

export type FeedbackForm = wire.Feedback;

export function post_feedback(form: FeedbackForm, token?: Token) {
  const { contact, tel, mail, content } = form;
  return bare("POST", "indexfeedback.php", { contact, tel, mail, content }, token);
}

/** 1 about us, 2 contact, 3 customer service. */
export const info_page = (d: Id, token?: Token) =>
  structured("GET", "indexpage.php", { d }, read_info_page, token);

function page_address(path: string, id: Id): string {
  return `${ServiceBaseUrl}${path}?w=${app_w}&id=${form_value(id)}`;
}

/** A product's share page, handed on but never requested. */
export const product_share_url = (id: Id): string => page_address("product_share.php", id);

/** A company's map page, handed on but never requested. */
export const company_map_url = (id: Id): string => page_address("company_man.php", id);
