/*
 * Checks how the catalogs are parsed, checked, frozen and served to screens, both as built in and
 * with texts given in their place. `fresh` sets the replacement texts and then loads the catalog
 * modules; `c` holds the built-in set anew for each test, and tests with replacements keep theirs
 * in `t`. Checks that span all catalogs fetch each one through `tree` and walk it with `nodes` and
 * `leaves`, whose paths name the faulty spot when an expectation fails.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type CatalogTexts, use_catalogs } from "../../test/shell_fixture";
import { CATALOG_NAMES, type CatalogName } from "./catalog_names";

/**
 * Both imports are types only and load nothing at run time.
 */
type Catalogs = typeof import("./catalogs") & typeof import("./screen_catalogs");

/**
 * The texts have to be set before the modules load, hence the dynamic imports: a static import
 * would be evaluated before any test could call `use_catalogs`.
 */
async function fresh(overrides: CatalogTexts = {}): Promise<Catalogs> {
  use_catalogs(overrides);
  return { ...(await import("./catalogs")), ...(await import("./screen_catalogs")) };
}

let c: Catalogs;
beforeEach(async () => {
  c = await fresh();
});

/**
 * Picks the function by name and calls only that one, so a catalog that cannot be read does not
 * disturb a look at another.
 */
const tree = (m: Catalogs, name: CatalogName): unknown =>
  ({
    $footer_pz: m.footer_pz_catalog,
    $index: m.index_catalog,
    $news: m.news_catalog,
    $news_two: m.news_two_catalog,
    $product: m.product_catalog,
    $buy: m.buy_catalog,
    $imagezs: m.imagezs_catalog,
  })[name]();

/** Every object and list in `v` with the path to it, `v` included. */
function nodes(v: unknown, path = "$"): [string, object][] {
  // `typeof null` is "object", so null needs its own test. Plain values end the recursion with an
  // empty list.
  if (typeof v !== "object" || v === null) return [];
  // A parent comes before its children, and list positions become path steps: the third group of
  // the first product section is "$.0.type.2".
  return [[path, v], ...Object.entries(v).flatMap(([k, child]) => nodes(child, `${path}.${k}`))];
}

/** Every value that is neither an object nor a list, with its path. */
const leaves = (v: unknown): [string, unknown][] =>
  nodes(v).flatMap(([path, node]) =>
    Object.entries(node)
      .filter(([, child]) => typeof child !== "object" || child === null)
      .map(([k, child]): [string, unknown] => [`${path}.${k}`, child]),
  );

const entry = (name: string, id: string, img = "") => ({ name, img, id });
/**
 * `types` decides how a group is treated: "2" marks provinces, whatever the group's name. Called
 * without entries it gives an empty list.
 */
const group = (name: string, id: string, types: string, ...entries: object[]) => ({
  name,
  id,
  types,
  type: entries,
});
/**
 * Wraps the JSON in the parentheses the reader demands, so an empty list becomes "([])".
 */
const text = (v: unknown) => `(${JSON.stringify(v)})`;

// two sections of groups, the provinces neither first nor alone, and a kind of group that is
// neither product classes nor provinces
const PRODUCT = [
  {
    name: "甲",
    type: [
      group("品牌", "14", "1", entry("a", "55")),
      group("省份", "25", "2", entry("p1", "39"), entry("p2", "41")),
      group("其他", "30", "3", entry("o", "31")),
    ],
  },
  {
    name: "乙",
    type: [group("更多省份", "90", "2", entry("p3", "91")), group("产品", "26", "1")],
  },
];

describe("looking up a section", () => {
  const sections = ["s0", "s1", "s2"];

  it.each([
    ["absent", undefined, "s0"],
    ["the text 0", "0", "s0"],
    ["a text", "2", "s2"],
    ["a number", 2, "s2"],
    ["a text with a leading zero, read as its number", "02", "s2"],
    ["past the last section", "3", undefined],
    ["negative", "-1", undefined],
    ["not whole", "1.5", undefined],
    ["not a number", "x", undefined],
  ] as const)("by an index %s", (_, index, found) => {
    // An absent index means the first section, and a text counts by its number, so "02" finds s2.
    // Anything that is no position in the list gives undefined instead of falling back to the
    // first.
    expect(c.section(sections, index)).toBe(found);
  });

  it("finds a group by section index and group position", async () => {
    const t = await fresh({ $product: text(PRODUCT) });
    expect(c.section(t.product_catalog(), "1")?.type[1]).toMatchObject({ name: "产品", id: "26" });
    expect(c.section(t.product_catalog(), 0)?.type[2]).toMatchObject({ name: "其他", types: "3" });
  });
});

describe("the groups other screens take", () => {
  it("registration takes every entry of every province group, in catalog order", async () => {
    const t = await fresh({ $product: text(PRODUCT) });
    // 39 and 41 come from the first section and 91 from the second, so the search covers every
    // section and not only the first.
    expect(t.region_entries().map((e) => e.id)).toEqual(["39", "41", "91"]);
  });

  it("product submission takes the first section's groups that are not provinces", async () => {
    const t = await fresh({ $product: text(PRODUCT) });
    // Group 25 is dropped as provinces, while 30 stays although its kind is not product classes.
    // Group 26 is missing because it lies in the second section.
    expect(t.submission_groups().map((g) => g.id)).toEqual(["14", "30"]);
  });

  it("the built-in regions are the directory's province tab, row for row", () => {
    const provinces = c.product_catalog()[0]?.type.find((g) => g.types === "2");
    // Rules out an empty province group, which would make the comparison below pass with nothing
    // in it.
    expect(provinces?.type.length).toBeGreaterThan(0);
    expect(c.region_entries()).toEqual(provinces?.type);
  });
});

describe("icons", () => {
  it("named icons are resolved on the service's host; local, empty and web ones stay", async () => {
    const t = await fresh({
      $news: text([
        {
          name: "icon:kept",
          type: [
            entry("named", "1", "icon:news_9"),
            entry("local", "2", "images/icon.png"),
            entry("none", "3"),
            entry("web", "4", "https://cdn.example.com/x.png"),
          ],
        },
      ]),
    });
    const s = t.news_catalog()[0];
    // Only `img` is rewritten; the same prefix in a name is ordinary text.
    expect(s?.name).toBe("icon:kept");
    expect(s?.type.map((e) => e.img)).toEqual([
      "http://portal.test/uploads/icons/news_9.png",
      "images/icon.png",
      "",
      "https://cdn.example.com/x.png",
    ]);
  });

  it("no built-in picture is left unresolved", () => {
    for (const name of CATALOG_NAMES) {
      for (const [path, v] of leaves(tree(c, name))) {
        if (!path.endsWith(".img")) continue;
        // Allows an empty picture, the one local icon or an address on the service's host, so a
        // leftover "icon:" name fails and is reported with its path.
        expect(v, `${name} ${path}`).toMatch(/^$|^images\/icon\.png$|^http:\/\/portal\.test\//);
      }
    }
  });
});

describe("the built-in catalogs", () => {
  it("hold every value as a text, ids as decimal numbers", () => {
    for (const name of CATALOG_NAMES) {
      for (const [path, v] of leaves(tree(c, name))) {
        expect(typeof v, `${name} ${path}`).toBe("string");
        // `$index` and `$footer_pz` are left out of the decimal rule; their values still have to
        // be texts.
        if (path.endsWith(".id") && name !== "$index" && name !== "$footer_pz") {
          expect(v, `${name} ${path}`).toMatch(/^\d+$/);
        }
      }
    }
  });

  it("give each entry of a list its own id, even where names repeat", () => {
    for (const name of ["$news", "$news_two", "$product", "$buy", "$imagezs"] as const) {
      for (const [path, node] of nodes(tree(c, name))) {
        // Lists of entries are recognised by every element having `img`, which skips lists of
        // sections and groups. An empty list passes too, harmlessly, as it has 0 ids and 0
        // distinct ones.
        if (!Array.isArray(node) || !node.every((e) => "img" in e)) continue;
        // Compared as numbers, so "2" and "02" would count as the same id.
        const ids = node.map((e: { id: string }) => Number(e.id));
        expect(new Set(ids).size, `${name} ${path}`).toBe(ids.length);
      }
    }
  });

  it("group the directory only as product classes or provinces", () => {
    for (const s of c.product_catalog()) {
      for (const g of s.type) expect(["1", "2"], g.name).toContain(g.types);
    }
  });
});

describe("parsing", () => {
  it("happens once: every later look finds the same tree", () => {
    // `toBe` compares identity, so an equal tree parsed a second time would fail.
    for (const name of CATALOG_NAMES) expect(tree(c, name), name).toBe(tree(c, name));
  });

  // All callers share one tree, so a change made by one screen would show in the others; freezing
  // turns such a change into an error. The freeze has to reach every level, as `Object.freeze`
  // covers only the object it is given.
  it("leaves every list and record of every catalog frozen", () => {
    for (const name of CATALOG_NAMES) {
      const all = nodes(tree(c, name));
      // A walk that found only the root would let the loop below prove next to nothing.
      expect(all.length).toBeGreaterThan(1);
      for (const [path, node] of all) expect(Object.isFrozen(node), `${name} ${path}`).toBe(true);
    }
    const first = c.product_catalog()[0]?.type[0]?.type[0] as { name: string };
    // Assigning to a frozen field throws only in strict mode, which modules always use; elsewhere
    // the write would be silently ignored.
    expect(() => {
      first.name = "x";
    }).toThrow(TypeError);
    expect(() => (c.buy_catalog() as object[]).push({})).toThrow(TypeError);
  });
});

describe("catalogs given to the build", () => {
  it("replace the built-in ones by name; the others stay as built in", async () => {
    const gallery = [{ name: "图库", type: [entry("只有一类", "21", "icon:g21")] }];
    const t = await fresh({ $imagezs: text(gallery) });
    expect(t.imagezs_catalog()).toEqual([
      { name: "图库", type: [entry("只有一类", "21", "http://portal.test/uploads/icons/g21.png")] },
    ]);
    for (const name of CATALOG_NAMES.filter((n) => n !== "$imagezs")) {
      expect(tree(t, name), name).toEqual(tree(c, name));
    }
    expect(Object.isFrozen(t.imagezs_catalog()[0]?.type[0])).toBe(true);
  });

  it("read in the same envelope as replies, whitespace around it allowed", async () => {
    const t = await fresh({ $buy: ` \n${text([{ name: "x", type: [] }])}\n` });
    expect(t.buy_catalog()).toEqual([{ name: "x", type: [] }]);
  });

  it.each([
    ["without parentheses", "[]"],
    ["empty", ""],
    ["not JSON inside", "([)"],
    ["two values", "([])([])"],
    ["a script", "(alert(1))"],
  ])("one %s stops its first use, naming it; the others still read", async (_, bad) => {
    // Loading the modules succeeds even with a bad text; the fault appears when that catalog is
    // first asked for.
    const t = await fresh({ $buy: bad });
    expect(() => t.buy_catalog()).toThrow("catalog $buy is not one JSON value in parentheses");
    // The second call must fail in the same way, so a failed read may not leave an empty result
    // behind.
    expect(() => t.buy_catalog()).toThrow("catalog $buy is not one JSON value in parentheses");
    expect(t.news_catalog()).toEqual(c.news_catalog());
  });

  it("one of the wrong shape stops its first use, naming the catalog and the spot", async () => {
    const t = await fresh({ $index: "([1,2])", $buy: text([{ name: "x", type: [{ name: 1 }] }]) });
    expect(() => t.index_catalog()).toThrow("catalog $index is not an object");
    // The check stops at the first fault, here the `name` that is a number: `read_catalog` reports
    // "$buy[0].type[0].name is not a text", and the missing `img` and `id` are never reached.
    expect(() => t.buy_catalog()).toThrow(/^catalog \$buy\[0\]\.type\[0\]/);
  });
});
