// The service's records as they travel, types only: the portal builds its replies to them and
// reads its requests by them, and the client's readers name their fields. What the client
// makes of a value (text numbers, absent fields) is the readers' business (records.ts); the
// service may leave out any reply field.

/** A number or id: a JSON number or its decimal text. */
export type Numeric = number | string;

// ~~~ Replies ~~~

/** The banner list sends `items` only. */
export interface ListReply<Row> {
  items: Row[];
  Total?: Numeric;
  Totalnumber?: Numeric;
}

/** A detail reply's item is `items[0]`. */
export interface DetailReply<Item> {
  items: Item[];
}

/** Rows of the home list, the news categories, the topics and the product lists. */
export interface NewsRow {
  id: Numeric;
  thumbnail: string;
  title: string;
  digest: string;
}

export interface BannerRow {
  thumbnail: string;
  title: string;
  /** 0 or "0": `url` names an in-app screen; otherwise `url` is a web address */
  lurl: Numeric;
  url: { name: string; id: Numeric } | string;
}

export interface Comment {
  thumbnail: string;
  mailbox: string;
  addTime: string;
  content: string;
}

export interface CommentsReply {
  comments: Comment[];
  Totalnumbercomments: Numeric;
}

export interface ArticleDetail {
  title: string;
  addTime: string;
  content: string;
}

export interface ArticleReply extends DetailReply<ArticleDetail>, CommentsReply {}

export interface Picture {
  thumb: string;
}

export interface AlbumRow {
  id: Numeric;
  thumbnail: string;
  title: string;
}

export type AlbumDetail = Omit<ArticleDetail, "content">;

export interface AlbumReply extends DetailReply<AlbumDetail> {
  mthumb: Picture[];
  Tthumbnail: Numeric;
}

export interface ProductDetail extends ArticleDetail {
  price: string;
}

export interface ProductReply extends DetailReply<ProductDetail> {
  mthumb: Picture[];
  Tthumbnail: Numeric;
  gs_id: Numeric;
  gsName: string;
}

export interface CompanyRow {
  id: Numeric;
  avip: Numeric;
  thumbnail: string;
  company: string;
  tel: string;
  mobile: string;
  address: string;
}

/** The detail item may leave out `id`; `score` is the average rating, "" when nobody rated. */
export interface CompanyDetail extends Omit<CompanyRow, "id"> {
  id?: Numeric;
  fax: string;
  website: string;
  abstract: string;
  score: Numeric;
}

export interface CompanyProduct {
  id: Numeric;
  thumbnail: string;
}

export interface CompanyReply extends DetailReply<CompanyDetail> {
  pmthumb: CompanyProduct[];
}

export interface NoticeRow {
  id: Numeric;
  title: string;
  contact: string;
  tel: string;
}

export interface NoticeDetail extends ArticleDetail {
  contact: string;
  tel: string;
}

export interface NoticeReply extends DetailReply<NoticeDetail> {
  mthumb: Picture[];
}

export type InfoPageDetail = Omit<ArticleDetail, "addTime">;

export type InfoPageReply = DetailReply<InfoPageDetail>;

export interface StatusReply {
  returns: string | boolean;
  message: Numeric;
}

/** The product submission's failure text comes in `massage`. */
export interface SubmitReply {
  returns: string | boolean;
  /** absent on success */
  massage?: string;
}

export interface UpdateReply {
  returns: string | boolean;
  /** absent when there is no newer build */
  url?: string;
}

// ~~~ Requests ~~~

/** The registration form's fields, in the order they are sent. */
export interface Registration {
  mailbox: string;
  password: string;
  company: string;
  contact: string;
  mobile: string;
  /** the form sends the mobile number again here */
  tel: string;
  sheng: string;
  abstract: string;
}

/** A product submitted by the signed-in user `we`. */
export interface ProductSubmission {
  we: string;
  /** "|group=entry|group=entry|" */
  tid: string;
  title: string;
  content: string;
  price: string;
  /** a JPEG data address, or "" */
  photo: string;
}

export interface Feedback {
  contact: string;
  tel: string;
  mail: string;
  content: string;
}
