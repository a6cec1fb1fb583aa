import { icon_url } from "../device/settings";
import type { CatalogName } from "./catalog_names";
import { catalog_overrides } from "./catalog_overrides";
import { read_catalog } from "./catalog_reader";
import { INDEX_TEXT } from "./index_text";

// The built-in catalogs, any of which a build may replace (catalog_overrides.ts). Each is held
// as parenthesised JSON, the same envelope as the service's replies, parsed by the same reader
// at its first use and frozen afterwards. Start-up reads `$index` and the home header strip
// `$news_two`; the five that only other screens read are theirs (screen_catalogs.ts), so that
// they load with those screens. Every value is a text, ids and section
// indexes included. Web icons live on the service's host, whose address is known only at run
// time, so the texts name them as "icon:NAME" and the parsed tree carries icon_url(NAME).

export interface Entry {
  readonly name: string;
  readonly img: string;
  readonly id: string;
}

export interface Section {
  readonly name: string;
  readonly type: readonly Entry[];
}

/** A `$product` group: `types` "1" product classes, "2" provinces. */
export interface Group {
  readonly name: string;
  readonly id: string;
  readonly types: string;
  readonly type: readonly Entry[];
}

export interface ProductSection {
  readonly name: string;
  readonly type: readonly Group[];
}

/** A tab of the tab bar: `id` names its tab page, `type` the section index it opens with. */
export interface FooterRow {
  readonly cname: string;
  readonly ename: string;
  readonly id: string;
  readonly type: string;
  readonly c: string;
}

/** A home header strip item. */
export interface HeaderRow {
  readonly name: string;
  readonly id: string;
  readonly type: string;
  readonly c?: string;
}

export interface IndexCatalog {
  readonly footer: readonly FooterRow[];
  readonly header_pz: readonly HeaderRow[];
  readonly neirong: readonly unknown[];
}

export interface FooterPz {
  readonly weibo: readonly { readonly name: string; readonly url: string }[];
  readonly footer: readonly FooterRow[];
  readonly header_pz: readonly HeaderRow[];
  readonly new_title: readonly unknown[];
  readonly option_title: readonly unknown[];
  readonly jiugongge: readonly unknown[];
}

const NEWS_TWO_TEXT = `([
{"name":"热点关注","type":[{"name":"热点关注","img":"icon:news_two_5","id":"5"}]},
{"name":"药品行情","type":[{"name":"药品行情","img":"icon:news_two_6","id":"6"}]},
{"name":"医药财经","type":[{"name":"医药财经","img":"icon:news_two_7","id":"7"}]},
{"name":"寻医问药","type":[{"name":"寻医问药","img":"icon:news_two_11","id":"11"}]}
])`;

const parsed = new Map<CatalogName, unknown>();

function resolve_icons(v: unknown): unknown {
  if (Array.isArray(v)) return Object.freeze(v.map(resolve_icons));
  if (typeof v !== "object" || v === null) return v;
  const out: Record<string, unknown> = {};
  for (const [k, value] of Object.entries(v)) {
    out[k] =
      k === "img" && typeof value === "string" && value.startsWith("icon:")
        ? icon_url(value.slice("icon:".length))
        : resolve_icons(value);
  }
  return Object.freeze(out);
}

/** The catalog `name`, from the build's own text or else `built_in`, read once. */
export function catalog(name: CatalogName, built_in: string): unknown {
  if (!parsed.has(name)) {
    const read = read_catalog(name, catalog_overrides[name] ?? built_in);
    // The build reads every catalog it is given the same way: only a fault of the build lands here.
    if ("fault" in read) throw new Error(`catalog ${read.fault}`);
    parsed.set(name, resolve_icons(read.tree));
  }
  return parsed.get(name);
}

export const index_catalog = (): IndexCatalog => catalog("$index", INDEX_TEXT) as IndexCatalog;
// the home header strip's taps look here
export const news_two_catalog = (): readonly Section[] =>
  catalog("$news_two", NEWS_TWO_TEXT) as readonly Section[];

/** The section at position `type` (a text such as "2"); an absent `type` means 0. */
export function section<T>(
  sections: readonly T[],
  type: string | number | undefined,
): T | undefined {
  const index = type === undefined ? 0 : Number(type);
  return Number.isInteger(index) && index >= 0 ? sections[index] : undefined;
}
