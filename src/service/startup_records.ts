import {
  as_object,
  from,
  type Infer,
  list_of,
  type Obj,
  type Reader,
  schema,
  whole,
} from "./schema";
import type * as wire from "./wire";

// The reply records that start-up reads (the banner list, the home list, the update check) and
// the conversions every record is read with; records.ts declares the others, and the screens
// read every record from there. The service sends numbers and ids as JSON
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

/** A text field or id: a string as is, a number as decimal text, anything else "". */
export function text(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number") return Number.isFinite(v) ? String(v) : "";
  return "";
}

export const list_reply = <T>(row: (o: Obj) => T, size?: number) =>
  schema<wire.ListReply<unknown>>()({ items: list_of(row, size), Total: num, Totalnumber: num });

/** A page of a list: `Total` bounds the page counter, `Totalnumber` counts the rows. */
export type ListReply<T> = Infer<ReturnType<typeof list_reply<T>>>;

/** Reads a reply of a request that asked for `size` rows or comments. */
export type PageReader<T> = (v: unknown, size: number) => T | undefined;

export const page_of =
  <T>(row: (o: Obj) => T): PageReader<ListReply<T>> =>
  (v, size) =>
    list_reply(row, size).read(v);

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

const update = schema<wire.UpdateReply>()({
  /** Only the text "true" announces a newer build; a JSON true does not. */
  newer: from("returns", (v) => v === "true"),
  url: text,
});

export type UpdateReply = Infer<typeof update>;

export const read_update = update.read;
