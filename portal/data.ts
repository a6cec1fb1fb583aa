import { JSONParser } from "@streamparser/json";
import type * as wire from "../src/service/wire";

// The portal's whole state. Picture fields hold paths on the portal ("/uploads/..."); markup
// holds "{{origin}}" where a picture address starts. Both get the portal's public address on the way out.

/** An account keeps what its registration sent, its password only as a salted hash. */
export interface Account extends Omit<wire.Registration, "password"> {
  id: number;
  /** "scrypt:N:r:p:salt:key" (portal/accounts.ts) */
  password_hash: string;
  reviewed: boolean;
  thumbnail: string;
}

export interface Article {
  id: number;
  /** news category ($news) for kind 1, topic ($news_two) for kind 4 */
  cat: number;
  title: string;
  digest: string;
  content: string;
  addTime: string;
  thumbnail: string;
}

export interface Comment {
  mailbox: string;
  thumbnail: string;
  addTime: string;
  content: string;
}

export interface Product {
  id: number;
  title: string;
  digest: string;
  content: string;
  price: string;
  addTime: string;
  brand: number;
  cls: number;
  /** company id, 0 for none */
  company: number;
  /** company name shown for products whose company has no record here */
  company_name: string;
  pictures: string[];
  author: number;
}

export interface Rating {
  we: string;
  score: number;
}

export interface Company {
  id: number;
  province: number;
  company: string;
  avip: number | string;
  thumbnail: string;
  tel: string;
  mobile: string;
  fax: string;
  address: string;
  website: string;
  abstract: string;
  ratings: Rating[];
  refuses_rating: boolean;
}

export interface Notice {
  id: number;
  cat: number;
  title: string;
  content: string;
  contact: string;
  tel: string;
  addTime: string;
  pictures: string[];
  author: number;
}

export interface Album {
  id: number;
  cat: number;
  title: string;
  addTime: string;
  thumbnail: string;
  pictures: string[];
}

export interface Banner {
  thumbnail: string;
  title: string;
  lurl: number | string;
  url: { name: string; id: number | string } | string;
}

export interface InfoPage {
  id: number;
  title: string;
  content: string;
}

export interface Feedback extends wire.Feedback {
  time: string;
}

export interface State {
  version: 1;
  next_id: { account: number; product: number; notice: number };
  accounts: Account[];
  banners: Banner[];
  /** kind 1, in latest-first order (the home list's order) */
  articles: Article[];
  /** kind 4 */
  topic_articles: Article[];
  /** key "<kind>:<id>", newest first */
  comments: Record<string, Comment[]>;
  products: Product[];
  companies: Company[];
  notices: Notice[];
  albums: Album[];
  pages: InfoPage[];
  feedback: Feedback[];
}

const lists = [
  "accounts",
  "banners",
  "articles",
  "topic_articles",
  "products",
  "companies",
  "notices",
  "albums",
  "pages",
  "feedback",
] as const;
type List = (typeof lists)[number];

export const is_comment_key = (key: string) => /^\d{1,9}:\d{1,9}$/.test(key);
/** Photo files are named by product id, so nothing but digits ever becomes part of a path. */
export const is_photo_id = (id: string) => /^\d{1,9}$/.test(id);

// ~~~ Snapshot ~~~
// A snapshot is written and read one record a line, so that no state is ever one string:
//   {"snapshot":2,"seq":..,"version":1,"next_id":{..}}     what it holds and up to which record
//   {"t":"accounts","v":{..}}                              one per list item, lists in order
//   {"t":"comment","key":"1:5","v":{..}}                   newest first, as kept
//   {"t":"rating","company":1,"v":{..}}                    after the company it belongs to
//   {"end":N}                                              N record lines came before it

/** What a snapshot writes: the lists as they were when it began, while posts go on. */
export interface View {
  seq: number;
  next_id: State["next_id"];
  lists: [List, unknown[]][];
  comments: [string, Comment[]][];
  ratings: Map<number, Rating[]>;
}

/** Copies the lists (not the records, which a post never changes) in one go. */
export function view_of(s: State, seq: number): View {
  return {
    seq,
    next_id: { ...s.next_id },
    lists: lists.map((k) => [k, s[k].slice()]),
    comments: Object.entries(s.comments).map(([k, v]) => [k, v.slice()]),
    ratings: new Map(s.companies.map((c) => [c.id, c.ratings.slice()])),
  };
}

export const snapshot_head = '{"snapshot":2,';

export function* snapshot_lines(v: View): Generator<string> {
  yield `${JSON.stringify({ snapshot: 2, seq: v.seq, version: 1, next_id: v.next_id })}\n`;
  let n = 0;
  for (const [t, items] of v.lists) {
    for (const item of items) {
      n += 1;
      if (t !== "companies") {
        yield `{"t":${JSON.stringify(t)},"v":${JSON.stringify(item)}}\n`;
        continue;
      }
      const c = item as Company;
      yield `{"t":"companies","v":${JSON.stringify({ ...c, ratings: [] })}}\n`;
      for (const r of v.ratings.get(c.id) ?? []) {
        n += 1;
        yield `{"t":"rating","company":${c.id},"v":${JSON.stringify(r)}}\n`;
      }
    }
  }
  for (const [key, items] of v.comments) {
    for (const item of items) {
      n += 1;
      yield `{"t":"comment","key":${JSON.stringify(key)},"v":${JSON.stringify(item)}}\n`;
    }
  }
  yield `{"end":${n}}\n`;
}

type Skip = (what: string) => void;

function empty_state(next_id: State["next_id"]): State {
  return {
    version: 1,
    next_id,
    accounts: [],
    banners: [],
    articles: [],
    topic_articles: [],
    comments: {},
    products: [],
    companies: [],
    notices: [],
    albums: [],
    pages: [],
    feedback: [],
  };
}

const is_object = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

function is_next_id(v: unknown): v is State["next_id"] {
  return (
    is_object(v) &&
    (["account", "product", "notice"] as const).every((k) => Number.isSafeInteger(v[k]))
  );
}

export interface Loaded {
  state: State;
  /** the last journal record the file holds */
  seq: number;
}

/** Reads a snapshot line by line; `line` throws at the first line that is not one. */
export function snapshot_reader(file: string, skip: Skip) {
  let state: State | undefined;
  let seq = 0;
  let count = 0;
  let ended = false;
  const companies = new Map<number, Company>();
  const bad = (why: string) => new Error(`portal data file ${file} is damaged: ${why}`);
  return {
    line(text: string): void {
      let r: unknown;
      try {
        r = JSON.parse(text);
      } catch (e) {
        throw bad((e as Error).message);
      }
      if (!is_object(r) || ended) throw bad("a line that is no record");
      if (state === undefined) {
        if (r.snapshot !== 2 || r.version !== 1 || !is_next_id(r.next_id))
          throw bad("no snapshot head");
        state = empty_state(r.next_id);
        seq = Number.isSafeInteger(r.seq) ? Number(r.seq) : 0;
        return;
      }
      if (typeof r.end === "number") {
        if (r.end !== count) throw bad(`${count} records where ${r.end} were written`);
        ended = true;
        return;
      }
      count += 1;
      const t = r.t;
      const v = r.v;
      if (!is_object(v)) throw bad("a record without its value");
      if (t === "comment") {
        const key = String(r.key);
        if (!is_comment_key(key)) {
          skip(`a comment under the key ${JSON.stringify(key)}`);
          return;
        }
        const list = state.comments[key] ?? [];
        list.push(v as unknown as Comment);
        state.comments[key] = list;
      } else if (t === "rating") {
        companies.get(Number(r.company))?.ratings.push(v as unknown as Rating);
      } else if (typeof t === "string" && (lists as readonly string[]).includes(t)) {
        (state[t as List] as unknown[]).push(v);
        if (t === "companies") companies.set(Number(v.id), v as unknown as Company);
      } else throw bad(`a record of the unknown kind ${JSON.stringify(t)}`);
    },
    done(): Loaded {
      if (state === undefined || !ended) throw bad("it is cut short");
      return { state, seq };
    },
  };
}

/**
 * Reads a data file of the earlier formats, one JSON object (photos inside in the oldest),
 * as it streams in: such a file was written as one string, but its UTF-8 may still be longer
 * than any string can be. Each photo goes to `photo` as it is read, never kept.
 */
export function old_reader(file: string, skip: Skip, photo: (id: string, base64: string) => void) {
  const parser = new JSONParser({
    paths: ["$.version", "$.seq", "$.next_id", "$.*.*"],
    keepStack: false,
    stringBufferSize: 64 * 1024,
  });
  const s = empty_state({ account: 0, product: 0, notice: 0 });
  let version: unknown;
  let next_id: unknown;
  let seq = 0;
  parser.onValue = ({ value, key, stack }) => {
    const top = stack.length === 1 ? key : stack[1]?.key;
    if (stack.length === 1) {
      if (key === "version") version = value;
      else if (key === "next_id") next_id = value;
      else if (key === "seq" && Number.isSafeInteger(value)) seq = Number(value);
      return;
    }
    if (top === "photos") {
      const id = String(key);
      if (!is_photo_id(id)) return skip(`a photo under the id ${JSON.stringify(id)}`);
      if (typeof value === "string") photo(id, value);
    } else if (top === "comments") {
      const k = String(key);
      if (!is_comment_key(k)) return skip(`comments under the key ${JSON.stringify(k)}`);
      if (Array.isArray(value)) s.comments[k] = value as unknown as Comment[];
    } else if (typeof top === "string" && (lists as readonly string[]).includes(top)) {
      (s[top as List] as unknown[]).push(value);
    }
  };
  const fail = (why: string) => new Error(`portal data file ${file} cannot be read: ${why}`);
  return {
    write(chunk: Uint8Array): void {
      try {
        parser.write(chunk);
      } catch (e) {
        throw fail((e as Error).message);
      }
    },
    done(): Loaded {
      if (!parser.isEnded) {
        try {
          parser.end();
        } catch (e) {
          throw fail((e as Error).message);
        }
      }
      if (version !== 1 || !is_next_id(next_id))
        throw new Error(`portal data file ${file} is not a portal data file`);
      s.next_id = next_id;
      return { state: s, seq };
    },
  };
}
