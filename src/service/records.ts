// The service's reply records, read in one place. The service sends numbers and ids as JSON
// numbers or as text, and leaves fields out; after reading, every field is present: texts as
// strings, numerics as numbers (NaN where the service sent no number, so that every
// comparison with it is false), ids as decimal text.

type Obj = Readonly<Record<string, unknown>>;

function obj(v: unknown): Obj | undefined {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Obj) : undefined;
}

function objects(v: unknown): Obj[] {
  if (!Array.isArray(v)) return [];
  const out: Obj[] = [];
  for (const e of v) {
    const o = obj(e);
    if (o !== undefined) out.push(o);
  }
  return out;
}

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

export interface ListReply<T> {
  items: T[];
  Total: number;
  Totalnumber: number;
}

function read_list<T>(raw: unknown, item: (o: Obj) => T): ListReply<T> | undefined {
  const o = obj(raw);
  if (o === undefined) return undefined;
  return {
    items: objects(o.items).map(item),
    Total: num(o.Total),
    Totalnumber: num(o.Totalnumber),
  };
}

function first_item(o: Obj): Obj | undefined {
  return Array.isArray(o.items) ? obj(o.items[0]) : undefined;
}

function thumbs(v: unknown): string[] {
  return objects(v).map((p) => text(p.thumb));
}

/** Rows of the home list, the news categories, the topics and the product lists. */
export interface NewsItem {
  id: string;
  thumbnail: string;
  title: string;
  digest: string;
}

function news_item(o: Obj): NewsItem {
  return {
    id: text(o.id),
    thumbnail: text(o.thumbnail),
    title: text(o.title),
    digest: text(o.digest),
  };
}

export const read_news_list = (raw: unknown): ListReply<NewsItem> | undefined =>
  read_list(raw, news_item);

/** Where a slide leads; the screen decides which in-app names it follows. */
export type BannerLink =
  { kind: "none" } | { kind: "app"; name: string; id: string } | { kind: "web"; url: string };

export interface BannerItem {
  thumbnail: string;
  title: string;
  link: BannerLink;
}

function banner_link(o: Obj): BannerLink {
  const url = o.url;
  if (url === undefined || url === null || url === "") return { kind: "none" };
  if (o.lurl === 0 || o.lurl === "0") {
    const target = obj(url);
    return target === undefined
      ? { kind: "none" }
      : { kind: "app", name: text(target.name), id: text(target.id) };
  }
  return typeof url === "string" ? { kind: "web", url } : { kind: "none" };
}

export const read_banner_list = (raw: unknown): ListReply<BannerItem> | undefined =>
  read_list(raw, (o) => ({
    thumbnail: text(o.thumbnail),
    title: text(o.title),
    link: banner_link(o),
  }));

export interface Comment {
  thumbnail: string;
  mailbox: string;
  addTime: string;
  content: string;
}

export interface CommentsReply {
  comments: Comment[];
  Totalnumbercomments: number;
}

export function read_comments(raw: unknown): CommentsReply | undefined {
  const o = obj(raw);
  if (o === undefined) return undefined;
  return {
    comments: objects(o.comments).map((c) => ({
      thumbnail: text(c.thumbnail),
      mailbox: text(c.mailbox),
      addTime: text(c.addTime),
      content: text(c.content),
    })),
    Totalnumbercomments: num(o.Totalnumbercomments),
  };
}

export interface ArticleReply extends CommentsReply {
  item: { title: string; addTime: string; content: string } | undefined;
}

export function read_article(raw: unknown): ArticleReply | undefined {
  const o = obj(raw);
  const c = read_comments(raw);
  if (o === undefined || c === undefined) return undefined;
  const i = first_item(o);
  return {
    ...c,
    item:
      i === undefined
        ? undefined
        : { title: text(i.title), addTime: text(i.addTime), content: text(i.content) },
  };
}

export interface AlbumItem {
  id: string;
  thumbnail: string;
  title: string;
}

export const read_album_list = (raw: unknown): ListReply<AlbumItem> | undefined =>
  read_list(raw, (o) => ({ id: text(o.id), thumbnail: text(o.thumbnail), title: text(o.title) }));

export interface AlbumReply {
  item: { title: string; addTime: string } | undefined;
  mthumb: string[];
  Tthumbnail: number;
}

export function read_album(raw: unknown): AlbumReply | undefined {
  const o = obj(raw);
  if (o === undefined) return undefined;
  const i = first_item(o);
  return {
    item: i === undefined ? undefined : { title: text(i.title), addTime: text(i.addTime) },
    mthumb: thumbs(o.mthumb),
    Tthumbnail: num(o.Tthumbnail),
  };
}

export interface ProductReply {
  item: { title: string; addTime: string; content: string; price: string } | undefined;
  mthumb: string[];
  Tthumbnail: number;
  gs_id: string;
  gsName: string;
}

export function read_product(raw: unknown): ProductReply | undefined {
  const o = obj(raw);
  if (o === undefined) return undefined;
  const i = first_item(o);
  return {
    item:
      i === undefined
        ? undefined
        : {
            title: text(i.title),
            addTime: text(i.addTime),
            content: text(i.content),
            price: text(i.price),
          },
    mthumb: thumbs(o.mthumb),
    Tthumbnail: num(o.Tthumbnail),
    gs_id: text(o.gs_id),
    gsName: text(o.gsName),
  };
}

export interface CompanyItem {
  id: string;
  avip: number;
  thumbnail: string;
  company: string;
  tel: string;
  mobile: string;
  address: string;
}

function company_item(o: Obj): CompanyItem {
  return {
    id: text(o.id),
    avip: num(o.avip),
    thumbnail: text(o.thumbnail),
    company: text(o.company),
    tel: text(o.tel),
    mobile: text(o.mobile),
    address: text(o.address),
  };
}

export const read_company_list = (raw: unknown): ListReply<CompanyItem> | undefined =>
  read_list(raw, company_item);

export interface CompanyReply {
  item:
    | (CompanyItem & { fax: string; website: string; abstract: string; score: number })
    | undefined;
  pmthumb: { id: string; thumbnail: string }[];
}

export function read_company(raw: unknown): CompanyReply | undefined {
  const o = obj(raw);
  if (o === undefined) return undefined;
  const i = first_item(o);
  return {
    item:
      i === undefined
        ? undefined
        : {
            ...company_item(i),
            fax: text(i.fax),
            website: text(i.website),
            abstract: text(i.abstract),
            score: score_stars(i.score),
          },
    pmthumb: objects(o.pmthumb).map((p) => ({ id: text(p.id), thumbnail: text(p.thumbnail) })),
  };
}

export interface NoticeItem {
  id: string;
  title: string;
  contact: string;
  tel: string;
}

export const read_notice_list = (raw: unknown): ListReply<NoticeItem> | undefined =>
  read_list(raw, (o) => ({
    id: text(o.id),
    title: text(o.title),
    contact: text(o.contact),
    tel: text(o.tel),
  }));

export interface NoticeReply {
  item:
    | { title: string; addTime: string; content: string; contact: string; tel: string }
    | undefined;
  mthumb: string[];
}

export function read_notice(raw: unknown): NoticeReply | undefined {
  const o = obj(raw);
  if (o === undefined) return undefined;
  const i = first_item(o);
  return {
    item:
      i === undefined
        ? undefined
        : {
            title: text(i.title),
            addTime: text(i.addTime),
            content: text(i.content),
            contact: text(i.contact),
            tel: text(i.tel),
          },
    mthumb: thumbs(o.mthumb),
  };
}

export interface InfoPageReply {
  item: { title: string; content: string } | undefined;
}

export function read_info_page(raw: unknown): InfoPageReply | undefined {
  const o = obj(raw);
  if (o === undefined) return undefined;
  const i = first_item(o);
  return { item: i === undefined ? undefined : { title: text(i.title), content: text(i.content) } };
}

export interface StatusReply {
  /** The status word; JSON booleans read as "true" / "false". */
  returns: string;
  message: string;
}

export function read_status(raw: unknown): StatusReply | undefined {
  const o = obj(raw);
  if (o === undefined) return undefined;
  return { returns: status_word(o.returns), message: text(o.message) };
}

/** The product submission's reply: its failure text comes in `massage`. */
export interface SubmitReply {
  returns: string;
  massage: string;
}

export function read_submit(raw: unknown): SubmitReply | undefined {
  const o = obj(raw);
  if (o === undefined) return undefined;
  return { returns: status_word(o.returns), massage: text(o.massage) };
}

export interface UpdateReply {
  /** Only the text "true" announces a newer build; a JSON true does not. */
  newer: boolean;
  url: string;
}

export function read_update(raw: unknown): UpdateReply | undefined {
  const o = obj(raw);
  if (o === undefined) return undefined;
  return { newer: o.returns === "true", url: text(o.url) };
}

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
