import type { CatalogName } from "./catalog_names";
// spelt with its extension: the build's config loads this file as it stands
import { read_reply } from "./envelope.ts";

// The shape each catalog must have for the screens that read it: the members and fields they
// read, every value a text. The client reads its catalogs with this, and so does the build with
// the texts it is given in their place, so a catalog that a screen would trip over stops the
// build instead. Members and fields that no screen reads are left as they come.

/** The fault of a value, as the rest of a sentence that starts with where it lies. */
type Check = (v: unknown) => string | undefined;

const text: Check = (v) => (typeof v === "string" ? undefined : " is not a text");

function list(item: Check): Check {
  return (v) => {
    if (!Array.isArray(v)) return " is not a list";
    for (let i = 0; i < v.length; i++) {
      const fault = item(v[i]);
      if (fault !== undefined) return `[${i}]${fault}`;
    }
    return undefined;
  };
}

function record(fields: Record<string, Check>, optional: Record<string, Check> = {}): Check {
  return (v) => {
    if (typeof v !== "object" || v === null || Array.isArray(v)) return " is not an object";
    const o = v as Record<string, unknown>;
    for (const [key, check] of Object.entries(fields)) {
      const fault = key in o ? check(o[key]) : " is missing";
      if (fault !== undefined) return `.${key}${fault}`;
    }
    for (const [key, check] of Object.entries(optional)) {
      const fault = key in o ? check(o[key]) : undefined;
      if (fault !== undefined) return `.${key}${fault}`;
    }
    return undefined;
  };
}

const entry = record({ name: text, img: text, id: text });
const sections = list(record({ name: text, type: list(entry) }));
const group = record({ name: text, id: text, types: text, type: list(entry) });

const SHAPES: Readonly<Record<CatalogName, Check>> = {
  $index: record({
    footer: list(record({ cname: text, id: text, type: text }, { ename: text, c: text })),
    header_pz: list(record({ name: text, id: text, type: text }, { c: text })),
  }),
  $footer_pz: record({ weibo: list(record({ name: text, url: text })) }),
  $news: sections,
  $news_two: sections,
  $product: list(record({ name: text, type: list(group) })),
  $buy: sections,
  $imagezs: sections,
};

/** The catalog `name` read from its text, or what is wrong with it. */
export function read_catalog(
  name: CatalogName,
  catalog_text: string,
): { tree: unknown } | { fault: string } {
  const tree = read_reply(catalog_text);
  if (tree === undefined) return { fault: `${name} is not one JSON value in parentheses` };
  const fault = SHAPES[name](tree);
  return fault === undefined ? { tree } : { fault: `${name}${fault}` };
}
