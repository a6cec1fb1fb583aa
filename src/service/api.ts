import { app_w, ServiceBaseUrl, update_keyword } from "../shell/settings";
import { read_reply, request_text, type Token } from "./protocol";
import {
  type AlbumReply,
  type ArticleReply,
  type BannerItem,
  type CommentsReply,
  type CompanyItem,
  type CompanyReply,
  type InfoPageReply,
  type ListReply,
  type NewsItem,
  type NoticeReply,
  type ProductReply,
  read_album,
  read_album_list,
  read_article,
  read_banner_list,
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
  read_update,
  type StatusReply,
  type SubmitReply,
  type UpdateReply,
} from "./records";
import type * as wire from "./wire";

// One operation per use of each endpoint. Each sends its fields as one object written in the
// endpoint's order, `w` first, and resolves to the read record, or undefined when the request
// failed, the reply could not be read or the token died meanwhile.

type Id = string | number;

/** Field names are never integer-like, so an object keeps them in the order they are written. */
type Fields = Readonly<Record<string, string | number>>;

const LIST_SIZE = 15;
const HOME_SIZE = 6;
const COMMENT_SIZE = 5;
const ARTICLE_KIND = 1;

function send(
  method: "GET" | "POST",
  path: string,
  fields: Fields,
  token: Token | undefined,
): Promise<string | undefined> {
  return request_text(method, path, Object.entries(fields), token);
}

async function parsed<T>(
  reply: Promise<string | undefined>,
  read: (raw: unknown) => T | undefined,
): Promise<T | undefined> {
  const text = await reply;
  if (text === undefined) return undefined;
  const raw = read_reply(text);
  return raw === undefined ? undefined : read(raw);
}

function structured<T>(
  method: "GET" | "POST",
  path: string,
  fields: Fields,
  read: (raw: unknown) => T | undefined,
  token: Token | undefined,
): Promise<T | undefined> {
  return parsed(send(method, path, { w: app_w, ...fields }, token), read);
}

/** Bare-word endpoints: the raw reply text, to be compared whole with `is_word`. */
function bare(
  method: "GET" | "POST",
  path: string,
  fields: Fields,
  token: Token | undefined,
): Promise<string | undefined> {
  return send(method, path, { w: app_w, ...fields }, token);
}

/** A page of one category's list: GET with `p`, `n` 15 and the category's id as `t`. */
function category_page<T>(path: string, read: (raw: unknown) => ListReply<T> | undefined) {
  return (p: number, t: Id, token?: Token): Promise<ListReply<T> | undefined> =>
    structured("GET", path, { p, n: LIST_SIZE, t }, read, token);
}

/** A bare-word reply counts only when it is the word and nothing else ("ok\n" is not "ok"). */
export function is_word(text: string | undefined, word: string): boolean {
  return text === word;
}

export const banner_list = (token?: Token): Promise<ListReply<BannerItem> | undefined> =>
  structured("GET", "indexbanner.php", {}, read_banner_list, token);

export const latest_news = (p: number, token?: Token): Promise<ListReply<NewsItem> | undefined> =>
  structured("GET", "indexarticlec.php", { p, n: HOME_SIZE }, read_news_list, token);

/** An article with its first comment page. */
export const article_detail = (d: Id, token?: Token): Promise<ArticleReply | undefined> =>
  structured(
    "GET",
    "indexarticlec.php",
    { d, n: COMMENT_SIZE, p: 0, t: ARTICLE_KIND },
    read_article,
    token,
  );

/** A comment page of any item; `t` is its comment kind (1 article, 2 product, 3 notice, 4 topic). */
export const comment_page = (
  d: Id,
  p: number,
  t: number,
  token?: Token,
): Promise<CommentsReply | undefined> =>
  structured("GET", "indexarticlec.php", { d, n: COMMENT_SIZE, p, t }, read_comments, token);

export const news_category = category_page("indexarticle.php", read_news_list);

export const topic_list = category_page("indexindexdt.php", read_news_list);

/** A topic article with its first comment page; this first request sends kind 1, not 4. */
export const topic_article = (d: Id, token?: Token): Promise<ArticleReply | undefined> =>
  structured(
    "GET",
    "indexindexdt.php",
    { d, n: COMMENT_SIZE, p: 0, t: ARTICLE_KIND },
    read_article,
    token,
  );

export const album_list = category_page("indexgalleryc.php", read_album_list);

export const album_detail = (d: Id, token?: Token): Promise<AlbumReply | undefined> =>
  structured("GET", "indexgalleryc.php", { d }, read_album, token);

/** A product list goes by POST: `c` group or 2 for a company's products, `u` entry or company, `s` keyword. */
export const product_list = (
  p: number,
  c: Id,
  u: Id,
  s: string,
  token?: Token,
): Promise<ListReply<NewsItem> | undefined> =>
  structured("POST", "indexproduct.php", { p, n: LIST_SIZE, c, u, s }, read_news_list, token);

/** One product goes by GET on the same path. */
export const product_detail = (d: Id, token?: Token): Promise<ProductReply | undefined> =>
  structured("GET", "indexproduct.php", { d }, read_product, token);

export const company_list = (
  p: number,
  s: Id,
  token?: Token,
): Promise<ListReply<CompanyItem> | undefined> =>
  structured("GET", "indexmember.php", { p, n: LIST_SIZE, ct: 1, s }, read_company_list, token);

export const company_detail = (d: Id, token?: Token): Promise<CompanyReply | undefined> =>
  structured("GET", "indexmember.php", { d }, read_company, token);

export const rate_company = (
  we: string,
  cadmin: Id,
  score: number,
  token?: Token,
): Promise<string | undefined> =>
  bare("GET", "indexcompanyscore.php", { we, cadmin, score }, token);

export const notice_list = category_page("indexbuy.php", read_notice_list);

export const notice_detail = (d: Id, token?: Token): Promise<NoticeReply | undefined> =>
  structured("GET", "indexbuy.php", { d }, read_notice, token);

/** "ok" posted, "release" refused for an unreviewed account at its limit. */
export const post_notice = (
  title: string,
  content: string,
  typeId: Id,
  we: string,
  token?: Token,
): Promise<string | undefined> =>
  bare("POST", "indexbuy_add.php", { title, content, typeId, we }, token);

export const post_comment = (
  we: string,
  tid: number,
  zvekid: Id,
  content: string,
  token?: Token,
): Promise<string | undefined> =>
  bare("POST", "indexcomments.php", { we, tid, zvekid, content }, token);

/** Sign-in; read the reply with `signin_outcome`. */
export const post_login = (
  mailbox: string,
  password: string,
  token?: Token,
): Promise<StatusReply | undefined> =>
  structured("POST", "indexlogin.php", { mailbox, password }, read_status, token);

export type RegisterForm = wire.Registration;

/** Registration; read the reply with `register_outcome`. */
export const post_register = (
  { mailbox, password, company, contact, mobile, tel, sheng, abstract }: RegisterForm,
  token?: Token,
): Promise<StatusReply | undefined> =>
  structured(
    "POST",
    "indexregister.php",
    { mailbox, password, company, contact, mobile, tel, sheng, abstract },
    read_status,
    token,
  );

/** Product submission. `tid` is "|group=entry|group=entry|"; `photo` a data address or "". */
export const post_product = (
  we: string,
  tid: string,
  title: string,
  content: string,
  price: string,
  photo: string,
  token?: Token,
): Promise<SubmitReply | undefined> =>
  structured(
    "POST",
    "indexproductadd.php",
    { we, tid, title, content, price, photo },
    read_submit,
    token,
  );

export const post_feedback = (
  contact: string,
  tel: string,
  mail: string,
  content: string,
  token?: Token,
): Promise<string | undefined> =>
  bare("POST", "indexfeedback.php", { contact, tel, mail, content }, token);

/** 1 about us, 2 contact, 3 customer service. */
export const info_page = (d: Id, token?: Token): Promise<InfoPageReply | undefined> =>
  structured("GET", "indexpage.php", { d }, read_info_page, token);

/** The update check, the one request without `w`: the application number travels as `id`. */
export const ask_update = (token?: Token): Promise<UpdateReply | undefined> =>
  parsed(send("POST", "update_app.php", { update_keyword, id: app_w }, token), read_update);

function page_address(path: string, id: Id): string {
  return `${ServiceBaseUrl}${path}?w=${app_w}&id=${encodeURIComponent(String(id))}`;
}

/** A product's share page, handed on but never requested. */
export const product_share_url = (id: Id): string => page_address("product_share.php", id);

/** A company's map page, handed on but never requested. */
export const company_map_url = (id: Id): string => page_address("company_man.php", id);
