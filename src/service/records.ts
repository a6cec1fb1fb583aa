import {
  as_object,
  first_of,
  from,
  type Infer,
  list_of,
  type Obj,
  type Reader,
  schema,
  whole,
} from "./schema";
import type * as wire from "./wire";

// The service's reply records, read in one place. The service sends numbers and ids as JSON
// numbers or as text, and leaves fields out; after reading, every field is present: texts as
// strings, numerics as numbers (NaN where the service sent no number, so that every
// comparison with it is false), ids as decimal text.
//
// A paged reply is read with the page size its request asked for (`size`): rows or comments
// past it are dropped unread, so a screen never shows, converts or sanitises more than a page
// however much the service sends. Lists the service does not page (banner slides, pictures, a
// company's products) are read whole.

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A numeric field: a number as is, decimal text as its number, "" as 0, anything else NaN. */
export function num(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v !== "string") return Number.NaN;
  if (v === "") return 0;
  const t = v.trim();
  return DECIMAL.test(t) ? Number(t) : Number.NaN;
}

/** `score` counts by its whole part: 4.5 and "4.5" give 4; "" gives 0 like every numeric field. */
export function score_stars(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : Number.NaN;
  if (typeof v !== "string") return Number.NaN;
  if (v === "") return 0;
  const m = /^\s*([+-]?\d+)/.exec(v);
  return m?.[1] !== undefined ? Number(m[1]) : Number.NaN;
}

/** A text field or id: a string as is, a number as decimal text, anything else "". */
export function text(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number") return Number.isFinite(v) ? String(v) : "";
  return "";
}

// `returns` is a status word compared as text. The service may send it as a JSON boolean, so
// booleans read as their JSON spelling: JSON false is "false" (a refused sign-in), JSON true
// is "true". The update check does not go through this: only the text "true" there means a
// newer build, so a JSON true stays "no update" (see read_update).
function status_word(v: unknown): string {
  if (typeof v === "boolean") return v ? "true" : "false";
  return text(v);
}

const picture = schema<wire.Picture>()({ thumb: text });
const pictures = list_of(picture.row);
const thumbs = (v: unknown): string[] => pictures(v).map((p) => p.thumb);

const list_reply = <T>(row: (o: Obj) => T, size?: number) =>
  schema<wire.ListReply<unknown>>()({ items: list_of(row, size), Total: num, Totalnumber: num });

/** A page of a list: `Total` bounds the page counter, `Totalnumber` counts the rows. */
export type ListReply<T> = Infer<ReturnType<typeof list_reply<T>>>;

/** Reads a reply of a request that asked for `size` rows or comments. */
export type PageReader<T> = (v: unknown, size: number) => T | undefined;

const page_of =
  <T>(row: (o: Obj) => T): PageReader<ListReply<T>> =>
  (v, size) =>
    list_reply(row, size).read(v);

/** A detail reply's item, `items[0]`, read as `item`. */
const item = <T>(row: (o: Obj) => T) => from("items", first_of(row));

const news_item = schema<wire.NewsRow>()({ id: text, thumbnail: text, title: text, digest: text });

/** Rows of the home list, the news categories, the topics and the product lists. */
export type NewsItem = Infer<typeof news_item>;

export const read_news_list = page_of(news_item.row);

/** Where a slide leads; the screen decides which in-app names it follows. */
export type BannerLink =
  { kind: "none" } | { kind: "app"; name: string; id: string } | { kind: "web"; url: string };

function banner_link(o: Obj): BannerLink {
  const url = o.url;
  if (url === undefined || url === null || url === "") return { kind: "none" };
  if (o.lurl === 0 || o.lurl === "0") {
    const target = as_object(url);
    return target === undefined
      ? { kind: "none" }
      : { kind: "app", name: text(target.name), id: text(target.id) };
  }
  return typeof url === "string" ? { kind: "web", url } : { kind: "none" };
}

const banner_item = schema<wire.BannerRow>()({
  thumbnail: text,
  title: text,
  link: whole(banner_link),
});

export type BannerItem = Infer<typeof banner_item>;

/** The service sends every slide at once; the request asks for no page size. */
export const read_banner_list: Reader<ListReply<BannerItem> | undefined> = list_reply(
  banner_item.row,
).read;

const comment = schema<wire.Comment>()({
  thumbnail: text,
  mailbox: text,
  addTime: text,
  content: text,
});

export type Comment = Infer<typeof comment>;

const comments = (size: number) =>
  schema<wire.CommentsReply>()({
    comments: list_of(comment.row, size),
    Totalnumbercomments: num,
  });

export type CommentsReply = Infer<ReturnType<typeof comments>>;

export const read_comments: PageReader<CommentsReply> = (v, size) => comments(size).read(v);

/** What every dated detail item starts with. */
const dated = { title: text, addTime: text, content: text };

const article_detail = schema<wire.ArticleDetail>()(dated).row;

const article = (size: number) =>
  schema<wire.ArticleReply>()({ ...comments(size).shape, item: item(article_detail) });

export type ArticleReply = Infer<ReturnType<typeof article>>;

/** An article with its first comment page, `size` comments at most. */
export const read_article: PageReader<ArticleReply> = (v, size) => article(size).read(v);

const album_item = schema<wire.AlbumRow>()({ id: text, thumbnail: text, title: text });

export type AlbumItem = Infer<typeof album_item>;

export const read_album_list = page_of(album_item.row);

const album = schema<wire.AlbumReply>()({
  item: item(schema<wire.AlbumDetail>()({ title: text, addTime: text }).row),
  mthumb: thumbs,
  Tthumbnail: num,
});

export type AlbumReply = Infer<typeof album>;

export const read_album = album.read;

const product = schema<wire.ProductReply>()({
  item: item(schema<wire.ProductDetail>()({ ...dated, price: text }).row),
  mthumb: thumbs,
  Tthumbnail: num,
  gs_id: text,
  gsName: text,
});

export type ProductReply = Infer<typeof product>;

export const read_product = product.read;

const company_item = schema<wire.CompanyRow>()({
  id: text,
  avip: num,
  thumbnail: text,
  company: text,
  tel: text,
  mobile: text,
  address: text,
});

export type CompanyItem = Infer<typeof company_item>;

export const read_company_list = page_of(company_item.row);

const company = schema<wire.CompanyReply>()({
  item: item(
    schema<wire.CompanyDetail>()({
      ...company_item.shape,
      fax: text,
      website: text,
      abstract: text,
      score: score_stars,
    }).row,
  ),
  pmthumb: list_of(schema<wire.CompanyProduct>()({ id: text, thumbnail: text }).row),
});

export type CompanyReply = Infer<typeof company>;

export const read_company = company.read;

const notice_item = schema<wire.NoticeRow>()({ id: text, title: text, contact: text, tel: text });

export type NoticeItem = Infer<typeof notice_item>;

export const read_notice_list = page_of(notice_item.row);

const notice = schema<wire.NoticeReply>()({
  item: item(schema<wire.NoticeDetail>()({ ...dated, contact: text, tel: text }).row),
  mthumb: thumbs,
});

export type NoticeReply = Infer<typeof notice>;

export const read_notice = notice.read;

const info_page = schema<wire.InfoPageReply>()({
  item: item(schema<wire.InfoPageDetail>()({ title: text, content: text }).row),
});

export type InfoPageReply = Infer<typeof info_page>;

export const read_info_page = info_page.read;

const status = schema<wire.StatusReply>()({
  /** The status word; JSON booleans read as "true" / "false". */
  returns: status_word,
  message: text,
});

export type StatusReply = Infer<typeof status>;

export const read_status = status.read;

/** The product submission's reply: its failure text comes in `massage`. */
const submit = schema<wire.SubmitReply>()({ returns: status_word, massage: text });

export type SubmitReply = Infer<typeof submit>;

export const read_submit = submit.read;

const update = schema<wire.UpdateReply>()({
  /** Only the text "true" announces a newer build; a JSON true does not. */
  newer: from("returns", (v) => v === "true"),
  url: text,
});

export type UpdateReply = Infer<typeof update>;

export const read_update = update.read;

/**
 * Sign-in: "false" is a refusal whose `message` is a code ("400", "1", "2"; numbers read as
 * text). Any other word is success, but only with a user id: a success without one signs
 * nobody in, and reads as a refusal with the empty code, for which no text is shown.
 */
export function signin_outcome(
  reply: StatusReply,
): { ok: true; id: string } | { ok: false; code: string } {
  if (reply.returns === "false") return { ok: false, code: reply.message };
  if (reply.message === "") return { ok: false, code: "" };
  return { ok: true, id: reply.message };
}

/**
 * Registration: "ok" with a user id is success. Anything else is a refusal whose `message` is
 * the service's text for the user; an "ok" without an id is a refusal with an empty text.
 */
export function register_outcome(
  reply: StatusReply,
): { ok: true; id: string } | { ok: false; message: string } {
  if (reply.returns === "ok" && reply.message !== "") return { ok: true, id: reply.message };
  if (reply.returns === "ok") return { ok: false, message: "" };
  return { ok: false, message: reply.message };
}
