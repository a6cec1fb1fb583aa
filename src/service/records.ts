import { first_of, from, type Infer, list_of, type Obj, schema } from "./schema";
import { num, type PageReader, page_of, text } from "./startup_records";
import type * as wire from "./wire";

// The service's reply records, read in one place: those that start-up reads are declared in
// startup_records.ts, so that start-up's code carries them alone, and the others here.

export * from "./startup_records";

/** `score` counts by its whole part: 4.5 and "4.5" give 4; "" gives 0 like every numeric field. */
export function score_stars(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : Number.NaN;
  if (typeof v !== "string") return Number.NaN;
  if (v === "") return 0;
  const m = /^\s*([+-]?\d+)/.exec(v);
  return m?.[1] !== undefined ? Number(m[1]) : Number.NaN;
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

/** A detail reply's item, `items[0]`, read as `item`. */
const item = <T>(row: (o: Obj) => T) => from("items", first_of(row));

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
