import { readFileSync } from "node:fs";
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
  /** Base64 JPEG of submitted product photos, by product id; with a data file each goes to a
   * file of its own and leaves this map once written */
  photos: Record<string, string>;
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

export function read_state(file: string): State {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (e) {
    throw new Error(`portal data file ${file} cannot be read: ${(e as Error).message}`);
  }
  const s = parsed as Partial<State> | null;
  const ok =
    typeof s === "object" &&
    s !== null &&
    s.version === 1 &&
    typeof s.next_id === "object" &&
    typeof s.comments === "object" &&
    typeof s.photos === "object" &&
    lists.every((k) => Array.isArray(s[k]));
  if (!ok) throw new Error(`portal data file ${file} is not a portal data file`);
  return s as State;
}
