/*
 * Turns a request's text fields and the shared state into a reply. Numbers pass through `whole`,
 * and list handlers filter, cut a page with `paging` and `page_of`, then put the origin in front
 * of stored picture paths. A handler that writes first makes its checks, then draws an id where
 * the record needs one, and hands back a change built by `written`; the lists in the state are
 * left for the store to alter. Sign-in and registration wait on password hashing, so other
 * requests may run in the middle of them and the order of their steps matters.
 */
import type * as wire from "../src/service/wire";
import {
  account_name,
  has_hidden,
  hash_password,
  look_alike_of,
  mixes_scripts,
  password_matches,
  type SignInGuard,
} from "./accounts";
import { type Change, take_id } from "./change";
import type { Article, Comment, Company, Product, State } from "./data";
import { is_jpeg } from "./pictures";
import { type ApiReply, esc, html_page, json, word } from "./reply";

// The handlers of the seventeen endpoints and the two built pages, each named as its path
// (portal/endpoints.ts is their table). A handler reads the request's fields and the state and
// returns its reply; a write returns with it the change it makes, which the store keeps and
// puts in the state before the reply goes out. Only ids are taken from the state at once.

export interface ApiContext {
  /**
   * The live object shared by all requests, so a handler that awaits may find it changed when it
   * resumes.
   */
  state: State;
  /** "http://host:port" of picture addresses, from the portal's own address or setting */
  origin: string;
  update: "none" | "newer";
  /** who sent the request, as the connection limits count it (portal/connections.ts) */
  client: string;
  guard: SignInGuard;
}

/** A reply, and for a write what it changes. */
export interface Answer extends ApiReply {
  /**
   * Left out on reads and refusals, which leave nothing to store.
   */
  change?: Change;
  /** a submitted product's photo, in its file before the product joins */
  photo?: Buffer;
}

const written = (reply: ApiReply, change: Change, photo?: Buffer): Answer => ({
  ...reply,
  change,
  photo,
});

/** A request's fields; the handler of a form names its record, so only the form's names read. */
interface Fields<Name extends string = string> {
  /**
   * Null means the field was not sent, which differs from a field sent empty.
   */
  get(name: Name): string | null;
  /**
   * Handlers use this to choose between one item and a list, so `d=` with an unusable value still
   * asks for an item.
   */
  has(name: Name): boolean;
}
/**
 * The result may be a promise, since sign-in and registration await a hash; a caller has to await
 * it in either case.
 */
export type Handler<Name extends string = string> = (
  ctx: ApiContext,
  f: Fields<Name>,
) => Answer | Promise<Answer>;

const abs = (ctx: ApiContext, path: string) => (path === "" ? "" : ctx.origin + path);
/**
 * Stored text carries a placeholder instead of a fixed address, so the same data works when the
 * portal's port or public address changes.
 */
const markup = (ctx: ApiContext, html: string) => html.replaceAll("{{origin}}", ctx.origin);

/** A whole non-negative decimal number, or undefined. */
function whole(v: string | null): number | undefined {
  // " 007 " gives 7, while "", "-1", "1.5" and ten digits give undefined. The nine-digit cap keeps
  // values at 999999999 or less, so page arithmetic stays within exact integers.
  if (v === null || !/^\d{1,9}$/.test(v.trim())) return undefined;
  return Number(v.trim());
}

/**
 * `p` counts from 0. `n` is held to 1..100, which keeps the page-count division away from zero and
 * bounds the size of a reply.
 */
function paging(f: Fields, n_default: number): { p: number; n: number } {
  // The default stands in for a missing or malformed `n` only; a sent 0 is a number and is raised
  // to 1 below.
  const n = whole(f.get("n")) ?? n_default;
  return { p: whole(f.get("p")) ?? 0, n: Math.min(Math.max(n, 1), 100) };
}

/**
 * With 32 items and n = 15, page 2 is slice(30, 45), so two items, and Total is 3. A page past the
 * end is empty but still reports the true totals; an empty list has Total 0.
 */
function page_of<T>(
  all: T[],
  p: number,
  n: number,
): { items: T[]; Total: number; Totalnumber: number } {
  return {
    items: all.slice(p * n, p * n + n),
    Total: Math.ceil(all.length / n),
    Totalnumber: all.length,
  };
}

/**
 * Local time of the server process, to the minute, so two posts within one minute carry the same
 * text.
 */
function now_text(): string {
  const t = new Date();
  // Pads to two digits, so that the texts sort in time order.
  const z = (n: number) => String(n).padStart(2, "0");
  return `${t.getFullYear()}-${z(t.getMonth() + 1)}-${z(t.getDate())} ${z(t.getHours())}:${z(t.getMinutes())}`;
}

/**
 * `we` is an account id as decimal text. A missing, malformed or unknown one gives undefined,
 * which the posting handlers treat as not signed in.
 */
function account_of(ctx: ApiContext, we: string | null) {
  const id = whole(we);
  return id === undefined ? undefined : ctx.state.accounts.find((a) => a.id === id);
}

// ~~~ Comments ~~~

const comment_kinds = [1, 2, 3, 4] as const;

/**
 * The kind says which list the id belongs to, as an id alone does not name an item. An unknown
 * kind is false, which stops a comment from being filed under a key that belongs to nothing.
 */
function item_exists(ctx: ApiContext, kind: number, id: number): boolean {
  const s = ctx.state;
  if (kind === 1) return s.articles.some((a) => a.id === id);
  if (kind === 2) return s.products.some((p) => p.id === id);
  if (kind === 3) return s.notices.some((n) => n.id === id);
  if (kind === 4) return s.topic_articles.some((a) => a.id === id);
  return false;
}

/**
 * One page of an item's comments. Comments are kept newest first, so a posted comment is the
 * first row of page 0. The client compares its page counter with Totalnumbercomments
 * directly, so that bound is the number of comment pages.
 */
function comment_page(ctx: ApiContext, kind: number, id: number, f: Fields): wire.CommentsReply {
  const { p, n } = paging(f, 5);
  // The key must have the form `indexcomments` writes, e.g. "2:15" for product 15. An item without
  // an entry has no comments yet. Twelve comments at five a page give a bound of 3.
  const all: Comment[] = ctx.state.comments[`${kind}:${id}`] ?? [];
  return {
    comments: all.slice(p * n, p * n + n).map((c) => ({
      thumbnail: abs(ctx, c.thumbnail),
      mailbox: c.mailbox,
      addTime: c.addTime,
      content: markup(ctx, c.content),
    })),
    Totalnumbercomments: Math.ceil(all.length / n),
  };
}

function article_row(ctx: ApiContext, a: Article): wire.NewsRow {
  return { id: a.id, thumbnail: abs(ctx, a.thumbnail), title: a.title, digest: a.digest };
}

/**
 * `kind` must be the comment kind that belongs to `list`, or the article would appear with another
 * item's comments. `p` and `n` page the comments here, not the article.
 */
function article_detail(ctx: ApiContext, list: Article[], kind: number, id: number, f: Fields) {
  const a = list.find((x) => x.id === id);
  // An unknown id gives no items rather than an error status.
  const items = a ? [{ title: a.title, addTime: a.addTime, content: markup(ctx, a.content) }] : [];
  return json<wire.ArticleReply>({ items, ...comment_page(ctx, kind, id, f) });
}

// ~~~ News ~~~

export const indexbanner: Handler = (ctx) =>
  json<wire.ListReply<wire.BannerRow>>({
    items: ctx.state.banners.map((b) => ({
      thumbnail: abs(ctx, b.thumbnail),
      title: b.title,
      lurl: b.lurl,
      url: b.url,
    })),
  });

/**
 * Serves three requests: without `d`, a page of the articles of all categories; with `d` and t =
 * 1, an article with its comments; with `d` and t = 2, 3 or 4, only the comments of a product,
 * notice or topic article.
 */
export const indexarticlec: Handler = (ctx, f) => {
  const d = whole(f.get("d"));
  // Tests for presence, not for a valid number, so "d=abc" gets an empty item reply instead of
  // falling through to the list, whose shape differs.
  if (f.has("d")) {
    if (d === undefined)
      return json<wire.ArticleReply>({ items: [], comments: [], Totalnumbercomments: 0 });
    // A missing or malformed `t` counts as 1, a plain article.
    const t = whole(f.get("t")) ?? 1;
    if (t === 1) return article_detail(ctx, ctx.state.articles, 1, d, f);
    if (!comment_kinds.some((k) => k === t))
      return json<wire.ArticleReply>({ items: [], comments: [], Totalnumbercomments: 0 });
    // Items stay empty because this road only turns comment pages; the id is not checked, and an
    // unknown one has zero pages.
    return json<wire.ArticleReply>({ items: [], ...comment_page(ctx, t, d, f) });
  }
  const { p, n } = paging(f, 6);
  const pg = page_of(ctx.state.articles, p, n);
  return json<wire.ListReply<wire.NewsRow>>({
    ...pg,
    items: pg.items.map((a) => article_row(ctx, a)),
  });
};

export const indexarticle: Handler = (ctx, f) => {
  const { p, n } = paging(f, 15);
  // A missing or malformed `t` is undefined, which equals no numeric category, so the list comes
  // back empty rather than whole.
  const t = whole(f.get("t"));
  const pg = page_of(
    ctx.state.articles.filter((a) => a.cat === t),
    p,
    n,
  );
  return json<wire.ListReply<wire.NewsRow>>({
    ...pg,
    items: pg.items.map((a) => article_row(ctx, a)),
  });
};

// Topic lists send their page count as text, as the service does for these lists.
export const indexindexdt: Handler = (ctx, f) => {
  // `d` picks one topic article, and `t` is then ignored; without `d`, `t` is the category to
  // list.
  if (f.has("d")) {
    const d = whole(f.get("d"));
    if (d === undefined)
      return json<wire.ArticleReply>({ items: [], comments: [], Totalnumbercomments: 0 });
    // the first request of a topic article says t=1, but its comments are those of kind 4
    return article_detail(ctx, ctx.state.topic_articles, 4, d, f);
  }
  const { p, n } = paging(f, 15);
  const t = whole(f.get("t"));
  const pg = page_of(
    ctx.state.topic_articles.filter((a) => a.cat === t),
    p,
    n,
  );
  return json<wire.ListReply<wire.NewsRow>>({
    items: pg.items.map((a) => article_row(ctx, a)),
    Total: String(pg.Total),
    Totalnumber: pg.Totalnumber,
  });
};

// ~~~ Gallery ~~~

export const indexgalleryc: Handler = (ctx, f) => {
  if (f.has("d")) {
    // A malformed `d` becomes undefined and matches no id, so it shares the reply for an unknown
    // album.
    const a = ctx.state.albums.find((x) => x.id === whole(f.get("d")));
    if (!a) return json<wire.AlbumReply>({ items: [], mthumb: [], Tthumbnail: 0 });
    return json<wire.AlbumReply>({
      items: [{ title: a.title, addTime: a.addTime }],
      mthumb: a.pictures.map((p) => ({ thumb: abs(ctx, p) })),
      Tthumbnail: String(a.pictures.length),
    });
  }
  const { p, n } = paging(f, 15);
  const t = whole(f.get("t"));
  const pg = page_of(
    ctx.state.albums.filter((a) => a.cat === t),
    p,
    n,
  );
  // album lists count their items in text
  return json<wire.ListReply<wire.AlbumRow>>({
    items: pg.items.map((a) => ({ id: a.id, thumbnail: abs(ctx, a.thumbnail), title: a.title })),
    Total: pg.Total,
    Totalnumber: String(pg.Totalnumber),
  });
};

// ~~~ Products ~~~

function product_list(ctx: ApiContext, f: Fields): ApiReply {
  // `c` names the property to filter by and `u` its value: 14 is brand, 26 is class, 2 is company.
  // So c=14 and u=55 lists brand 55.
  const { p, n } = paging(f, 15);
  const c = (f.get("c") ?? "").trim();
  const u = whole(f.get("u"));
  const s = (f.get("s") ?? "").trim();
  // All products are listed only when both `c` and `u` are blank; `u` alone or an unknown `c`
  // lists none. The company filter leaves out 0, which marks a product without a company record,
  // so u=0 does not gather those.
  let all: Product[];
  if (c === "" && (f.get("u") ?? "").trim() === "") all = ctx.state.products;
  else if (c === "14") all = ctx.state.products.filter((x) => x.brand === u);
  else if (c === "26") all = ctx.state.products.filter((x) => x.cls === u);
  else if (c === "2") all = ctx.state.products.filter((x) => x.company !== 0 && x.company === u);
  else all = [];
  // the keyword narrows every list, so a company's products reached from a search stay filtered
  if (s !== "") all = all.filter((x) => x.title.includes(s));
  // Paging comes after every filter, so the totals count the matches and not the whole catalogue.
  const pg = page_of(all, p, n);
  return json<wire.ListReply<wire.NewsRow>>({
    ...pg,
    items: pg.items.map((x) => ({
      id: x.id,
      thumbnail: abs(ctx, x.pictures[0] ?? ""),
      title: x.title,
      digest: x.digest,
    })),
  });
}

/**
 * Id 0 stands for no company record; submitted products carry it.
 */
function company_of(ctx: ApiContext, id: number): Company | undefined {
  return id === 0 ? undefined : ctx.state.companies.find((c) => c.id === id);
}

export const indexproduct: Handler = (ctx, f) => {
  if (!f.has("d")) return product_list(ctx, f);
  const x = ctx.state.products.find((y) => y.id === whole(f.get("d")));
  if (!x)
    return json<wire.ProductReply>({ items: [], mthumb: [], Tthumbnail: 0, gs_id: "", gsName: "" });
  // Without a company record, the reply gives an empty `gs_id` and the company name kept on the
  // product itself.
  const co = company_of(ctx, x.company);
  return json<wire.ProductReply>({
    items: [
      { title: x.title, addTime: x.addTime, content: markup(ctx, x.content), price: x.price },
    ],
    mthumb: x.pictures.map((pic) => ({ thumb: abs(ctx, pic) })),
    Tthumbnail: x.pictures.length,
    gs_id: co ? co.id : "",
    gsName: co ? co.company : x.company_name,
  });
};

/**
 * The brand values a submission may name under key 14 of `tid`; `classes` is the same for key 26.
 * Anything else is refused before an id is drawn.
 */
const brands = [55, 56, 58, 97, 98];
const classes = [27, 46, 28, 42, 29];

/**
 * Every refusal comes before `take_id`, so a rejected submission uses up no id and returns no
 * change.
 */
export const indexproductadd: Handler<keyof wire.ProductSubmission> = (ctx, f) => {
  const refuse = (massage: string) => json<wire.SubmitReply>({ returns: "false", massage });
  const who = account_of(ctx, f.get("we"));
  if (!who) return refuse("请先登录");
  const title = (f.get("title") ?? "").trim();
  if (title === "") return refuse("请填写产品名称");
  // "14=55|26=27" becomes 14 → 55 and 26 → 27, in either order. A repeated key keeps its last
  // value, and text that does not fit the pattern is skipped.
  const pairs = new Map<string, number>();
  for (const m of (f.get("tid") ?? "").matchAll(/\|?(\d+)=(\d+)/g))
    pairs.set(m[1] ?? "", Number(m[2]));
  const brand = pairs.get("14");
  const cls = pairs.get("26");
  if (
    brand === undefined ||
    cls === undefined ||
    !brands.includes(brand) ||
    !classes.includes(cls)
  ) {
    return refuse("请选择产品分类");
  }
  // The photo is optional: an absent or empty field gives a product without pictures, but a field
  // that is sent must hold a JPEG.
  const photo = f.get("photo") ?? "";
  let bytes: Buffer | undefined;
  if (photo !== "") {
    const m = /^data:image\/jpe?g;base64,(.*)$/s.exec(photo);
    // Node's base64 decoding skips invalid characters instead of throwing, so a damaged photo
    // shows only in the bytes; that is why `is_jpeg` looks at the result.
    bytes = m ? Buffer.from(m[1] ?? "", "base64") : undefined;
    if (!bytes || !is_jpeg(bytes)) return refuse("图片格式不正确，请上传JPEG图片");
  }
  // The id is needed before the item is built, since the picture's path contains it: id 120 gives
  // "/uploads/submitted/120.jpg".
  const { id, next_id } = take_id(ctx.state, "product");
  const content = f.get("content") ?? "";
  const item: Product = {
    id,
    title,
    digest: content.slice(0, 40),
    content,
    price: f.get("price") ?? "",
    addTime: now_text(),
    brand,
    cls,
    company: 0,
    company_name: who.company,
    pictures: bytes ? [`/uploads/submitted/${id}.jpg`] : [],
    author: who.id,
  };
  // `bytes` is undefined when no photo was sent, matching the empty `pictures` list.
  return written(json<wire.SubmitReply>({ returns: "ok" }), { t: "product", item, next_id }, bytes);
};

// ~~~ Companies ~~~

/** The rounded average of the ratings, as text: "4", "3.7"; "" when nobody rated. */
export function score_of(c: Company): string {
  // Also keeps the division below from being 0 / 0, which would send "NaN".
  if (c.ratings.length === 0) return "";
  const avg = c.ratings.reduce((a, r) => a + r.score, 0) / c.ratings.length;
  // Ratings 4, 4 and 3 average 3.667; times ten and rounded is 37, so the text is "3.7". Ratings 4
  // and 4 give "4", with no trailing ".0".
  return String(Math.round(avg * 10) / 10);
}

/**
 * With `d`, one company with thumbnails of all its products, unpaged; without it, a page of the
 * companies of one province.
 */
export const indexmember: Handler = (ctx, f) => {
  if (f.has("d")) {
    const c = ctx.state.companies.find((x) => x.id === whole(f.get("d")));
    if (!c) return json<wire.CompanyReply>({ items: [], pmthumb: [] });
    return json<wire.CompanyReply>({
      items: [
        {
          avip: c.avip,
          thumbnail: abs(ctx, c.thumbnail),
          company: c.company,
          tel: c.tel,
          mobile: c.mobile,
          fax: c.fax,
          address: c.address,
          website: c.website,
          abstract: markup(ctx, c.abstract),
          score: score_of(c),
        },
      ],
      pmthumb: ctx.state.products
        .filter((x) => x.company === c.id)
        .map((x) => ({ id: x.id, thumbnail: abs(ctx, x.pictures[0] ?? "") })),
    });
  }
  const { p, n } = paging(f, 15);
  // Here `s` is a province number, whereas in `product_list` it is a keyword.
  const s = whole(f.get("s"));
  const pg = page_of(
    ctx.state.companies.filter((c) => c.province === s),
    p,
    n,
  );
  return json<wire.ListReply<wire.CompanyRow>>({
    ...pg,
    items: pg.items.map((c) => ({
      id: c.id,
      avip: c.avip,
      thumbnail: abs(ctx, c.thumbnail),
      company: c.company,
      tel: c.tel,
      mobile: c.mobile,
      address: c.address,
    })),
  });
};

// A user's new rating of a company replaces that user's earlier one (portal/change.ts).
export const indexcompanyscore: Handler = (ctx, f) => {
  const who = account_of(ctx, f.get("we"));
  const c = ctx.state.companies.find((x) => x.id === whole(f.get("cadmin")));
  // `whole` admits no fractions, so "4.5" is refused like 0 or 6, and a kept score is one of 1 to
  // 5.
  const score = whole(f.get("score"));
  if (!who || !c || score === undefined || score < 1 || score > 5 || c.refuses_rating)
    return word("no");
  // The rater is written from the account's own id, not from the text sent, so "7" and "007" count
  // as the same user when an earlier rating is replaced.
  return written(word("ok"), { t: "rating", company: c.id, rating: { we: String(who.id), score } });
};

// ~~~ Supply and demand ~~~

const buy_categories = [7, 4, 5];
/**
 * Counts the notices of one author now in the state: with five there, the next post is answered
 * "release". Reviewed accounts have no such cap.
 */
const unreviewed_notice_limit = 5;

export const indexbuy: Handler = (ctx, f) => {
  if (f.has("d")) {
    const x = ctx.state.notices.find((y) => y.id === whole(f.get("d")));
    if (!x) return json<wire.NoticeReply>({ items: [], mthumb: [] });
    return json<wire.NoticeReply>({
      items: [
        {
          title: x.title,
          addTime: x.addTime,
          content: markup(ctx, x.content),
          contact: x.contact,
          tel: x.tel,
        },
      ],
      mthumb: x.pictures.map((p) => ({ thumb: abs(ctx, p) })),
    });
  }
  const { p, n } = paging(f, 15);
  // As in the article lists, a missing category matches nothing.
  const t = whole(f.get("t"));
  const pg = page_of(
    ctx.state.notices.filter((x) => x.cat === t),
    p,
    n,
  );
  // notice ids travel as text here
  return json<wire.ListReply<wire.NoticeRow>>({
    ...pg,
    items: pg.items.map((x) => ({
      id: String(x.id),
      title: x.title,
      contact: x.contact,
      tel: x.tel,
    })),
  });
};

/**
 * Answers "false" for an unknown account or bad fields, "release" for an unreviewed account at its
 * limit, and "ok" with the new notice.
 */
export const indexbuy_add: Handler = (ctx, f) => {
  const who = account_of(ctx, f.get("we"));
  const title = (f.get("title") ?? "").trim();
  const content = (f.get("content") ?? "").trim();
  const cat = whole(f.get("typeId"));
  if (
    !who ||
    title === "" ||
    content === "" ||
    cat === undefined ||
    !buy_categories.includes(cat)
  ) {
    return word("false");
  }
  const s = ctx.state;
  if (
    !who.reviewed &&
    s.notices.filter((x) => x.author === who.id).length >= unreviewed_notice_limit
  ) {
    return word("release");
  }
  // Drawn after the limit check, so a post that is held back uses up no id.
  const { id, next_id } = take_id(s, "notice");
  // Contact details come from the account, not the form. The telephone falls back with `||`
  // because an account without one holds "", which `??` would keep.
  const item = {
    id,
    cat,
    title,
    content,
    contact: who.contact,
    tel: who.tel || who.mobile,
    addTime: now_text(),
    pictures: [],
    author: who.id,
  };
  return written(word("ok"), { t: "notice", item, next_id });
};

export const indexcomments: Handler = (ctx, f) => {
  const who = account_of(ctx, f.get("we"));
  const kind = whole(f.get("tid"));
  const id = whole(f.get("zvekid"));
  const content = (f.get("content") ?? "").trim();
  if (
    !who ||
    kind === undefined ||
    id === undefined ||
    content === "" ||
    !item_exists(ctx, kind, id)
  ) {
    return word("false");
  }
  // Name and picture are written into the comment itself, so `comment_page` needs no account
  // lookup. The thumbnail stays a path and gets its origin on reading.
  const item = { mailbox: who.mailbox, thumbnail: who.thumbnail, addTime: now_text(), content };
  // Built from the parsed numbers, so an id sent as "007" lands under the same key that
  // `comment_page` reads.
  return written(word("ok"), { t: "comment", key: `${kind}:${id}`, item });
};

// ~~~ Accounts ~~~

function name_fault(name: string): boolean {
  // Expects the form `account_name` returns, which both callers pass. The length is in UTF-16
  // units, so a character outside the basic plane counts as two.
  return name === "" || name.length > 50 || /\s/.test(name);
}

/**
 * The message tells the outcome: "400" for unusable fields, "1" for no such account, "2" for a
 * known account that was refused, and the account's id on success.
 */
export const indexlogin: Handler = async (ctx, f) => {
  const typed = f.get("mailbox");
  const password = f.get("password");
  const name = account_name(typed ?? "");
  if (typed === null || password === null || password === "" || name_fault(name)) {
    return json<wire.StatusReply>({ returns: "false", message: "400" });
  }
  // Both sides go through `account_name`, so the typed spelling need not equal the stored one
  // exactly.
  const a = ctx.state.accounts.find((x) => account_name(x.mailbox) === name);
  const refuse = async (message: string) => {
    // Refusals after the field check wait here before replying; the "400" reply above does not.
    await ctx.guard.delay();
    return json<wire.StatusReply>({ returns: "false", message });
  };
  // while the account or the address cools down, no password is even looked at
  if (!ctx.guard.begin(name, ctx.client)) return refuse(a ? "2" : "1");
  if (!a || !(await password_matches(a.password_hash, password))) return refuse(a ? "2" : "1");
  // Reached only after a match. It takes the same name and client as `begin`, so the guard can tie
  // the success to that attempt.
  ctx.guard.passed(name, ctx.client);
  // This id is what `account_of` looks up when later posts send it as `we`.
  return json<wire.StatusReply>({ returns: "true", message: String(a.id) });
};

export const indexregister: Handler<keyof wire.Registration> = async (ctx, f) => {
  const refuse = (message: string) => json<wire.StatusReply>({ returns: "false", message });
  const typed = f.get("mailbox") ?? "";
  const password = f.get("password") ?? "";
  if (typed === "" || password === "") return refuse("用户名和密码不能为空");
  const name = account_name(typed);
  const taken = () => refuse("该用户名已被注册");
  // a name that hides characters could pass for any other: it is as good as taken
  if (has_hidden(typed) || has_hidden(name)) return taken();
  if (name_fault(name)) return refuse("用户名格式不正确");
  // A reference to the live state, not a copy, so the second name check below sees accounts added
  // during the hash.
  const s = ctx.state;
  // Checked before hashing too, so a name already in use is refused without that costly step.
  if (look_alike_of(s.accounts, name)) return taken();
  if (mixes_scripts(name)) return refuse("用户名格式不正确");
  const password_hash = await hash_password(password);
  // another registration may have taken the name while the hash was computed; from this check
  // on, no other request runs before this account joins the state
  if (look_alike_of(s.accounts, name)) return taken();
  // No await may be put between the check above and the return, or two requests could both find
  // the name free.
  const { id, next_id } = take_id(s, "account");
  // Keeps the name in its `account_name` form and the hash in place of the password. `reviewed`
  // starts false, so the cap on notices applies to new accounts.
  const item = {
    id,
    mailbox: name,
    password_hash,
    company: f.get("company") ?? "",
    contact: f.get("contact") ?? "",
    mobile: f.get("mobile") ?? "",
    tel: f.get("tel") ?? "",
    sheng: f.get("sheng") ?? "",
    abstract: f.get("abstract") ?? "",
    reviewed: false,
    thumbnail: "",
  };
  return written(json<wire.StatusReply>({ returns: "ok", message: String(id) }), {
    t: "account",
    item,
    next_id,
  });
};

// ~~~ User services ~~~

export const indexfeedback: Handler<keyof wire.Feedback> = (_, f) => {
  // Only the content is required; no account is looked up, and missing contact fields are stored
  // as "".
  const content = (f.get("content") ?? "").trim();
  if (content === "") return word("false");
  const item = {
    contact: f.get("contact") ?? "",
    tel: f.get("tel") ?? "",
    mail: f.get("mail") ?? "",
    content,
    time: now_text(),
  };
  return written(word("ok"), { t: "feedback", item });
};

export const indexpage: Handler = (ctx, f) => {
  // An unknown or malformed page id gives an empty list, not an error.
  const pg = ctx.state.pages.find((x) => x.id === whole(f.get("d")));
  return json<wire.InfoPageReply>({
    items: pg ? [{ title: pg.title, content: markup(ctx, pg.content) }] : [],
  });
};

// The newer build is number 4: a client that says it is older is offered it.
const newest_build = 4;

export const update_app: Handler = (ctx, f) => {
  // Build 3 is offered the package and build 4 is not. A client that sends no usable number is
  // offered nothing, nor is any client while the portal runs with `update` at "none".
  const have = whole(f.get("update_keyword"));
  if (ctx.update === "newer" && have !== undefined && have < newest_build) {
    return json<wire.UpdateReply>({ returns: "true", url: `${ctx.origin}/download/app.apk` });
  }
  return json<wire.UpdateReply>({ returns: "false" });
};

// ~~~ Built pages ~~~

export const product_share: Handler = (ctx, f) => {
  const x = ctx.state.products.find((y) => y.id === whole(f.get("id")));
  // These pages are read in a browser, so a missing product is a real 404 page, unlike the empty
  // lists of the data endpoints.
  if (!x) return html_page("产品不存在", "<p>产品不存在</p>", 404);
  // Only the first picture is shown; without one the image paragraph is left out.
  const pic = x.pictures[0];
  return html_page(
    x.title,
    `<h1>${esc(x.title)}</h1>${pic ? `<p><img src="${esc(abs(ctx, pic))}" alt="" width="240"></p>` : ""}<p>价格：${esc(x.price)}</p><p>${esc(x.digest)}</p>`,
  );
};

/**
 * The map's file name uses the id of the company found, not the text sent, so "id=007" leads to
 * "company7.png".
 */
export const company_man: Handler = (ctx, f) => {
  const c = ctx.state.companies.find((y) => y.id === whole(f.get("id")));
  if (!c) return html_page("公司不存在", "<p>公司不存在</p>", 404);
  return html_page(
    c.company,
    `<h1>${esc(c.company)}</h1><p>地址：${esc(c.address)}</p><p><img src="${esc(ctx.origin)}/uploads/map/company${c.id}.png" alt="地图" width="320" height="240"></p>`,
  );
};
