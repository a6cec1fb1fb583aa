/*
 * Checks what the catalog module returns, first for its built-in texts and then for texts given in
 * their place. Each case goes through fresh, which hands the given texts to use_catalogs and then
 * imports the module; with no overrides the built-in texts apply. The cases then look sections up
 * by key, compare rows with their order and ids, and test that a tree is parsed once, is frozen,
 * and that a bad text is reported when its catalog is first used.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type CatalogTexts, use_catalogs } from "../../test/shell_fixture";

type Catalogs = typeof import("./catalogs");

async function fresh(overrides: CatalogTexts = {}): Promise<Catalogs> {
  use_catalogs(overrides);
  return import("./catalogs");
}

let c: Catalogs;
beforeEach(async () => {
  c = await fresh();
});

/**
 * Joins name and id into one text, so a single list comparison checks order, names and ids
 * together. Rows that share a name stay apart: "湖南省 67" and "湖南省 68".
 */
const names_ids = (entries: readonly { name: string; id: string }[]): string[] =>
  entries.map((e) => `${e.name} ${e.id}`);

describe("built-in catalogs", () => {
  it("has the tab bar and the home header strip, every value a text", () => {
    const index = c.index_catalog();
    expect(index.footer.map((r) => [r.cname, r.id, r.type, r.c])).toEqual([
      ["主页", "index_concent", "0", "0"],
      ["产品", "option", "0", "0"],
      ["新闻", "zixun", "0", "0"],
      ["供求", "news", "0", "0"],
      ["更多", "more", "0", "0"],
    ]);
    // All four entries lead to the same id, zixun_two, and only type tells them apart. The values
    // "0" to "3" follow the order of the four topic sections checked further down.
    expect(index.header_pz.map((r) => [r.name, r.id, r.type])).toEqual([
      ["热点关注", "zixun_two", "0"],
      ["药品行情", "zixun_two", "1"],
      ["医药财经", "zixun_two", "2"],
      ["寻医问药", "zixun_two", "3"],
    ]);
    expect(c.footer_pz_catalog().weibo).toEqual([]);
  });

  it("offers 37 provinces in order, the doubled names each with their own id", () => {
    const provinces = c.section(c.product_catalog(), "0")?.type[2];
    expect(provinces).toMatchObject({ name: "省份", id: "25", types: "2" });
    const rows = names_ids(provinces?.type ?? []);
    expect(rows).toHaveLength(37);
    expect(rows.slice(0, 3)).toEqual(["北京市 39", "重庆市 41", "上海市 57"]);
    // The space in the pattern ends the name, so a longer name would not match. Filtering keeps
    // the catalog's order, which is not sorted by id: 45 and 48 come after 75 and 76.
    expect(rows.filter((r) => /^(湖南省|青海省|吉林省) /.test(r))).toEqual([
      "湖南省 67",
      "湖南省 68",
      "青海省 75",
      "青海省 76",
      "吉林省 45",
      "吉林省 48",
    ]);
    expect(rows[36]).toBe("澳门特别行政区 85");
  });

  it("lists the same 37 rows for registration as the directory's province tab", () => {
    // The group is found by its types value here, not by its position as in the case above.
    // Contents are compared, not identity, and the length check below also fails if both sides
    // were undefined.
    const provinces = c.product_catalog()[0]?.type.find((g) => g.types === "2");
    expect(c.region_entries()).toEqual(provinces?.type);
    expect(c.region_entries()).toHaveLength(37);
  });

  it("offers exactly the brand and product groups for submission", () => {
    const groups = c.submission_groups();
    expect(groups.map((g) => [g.name, g.id, g.types])).toEqual([
      ["品牌", "14", "1"],
      ["产品", "26", "1"],
    ]);
    expect(names_ids(groups[0]?.type ?? [])).toEqual([
      "药品生产企业 55",
      "药品批发企业 56",
      "零售连锁企业 58",
      "医疗器械生产企业 97",
      "保健食品 98",
    ]);
    expect(names_ids(groups[1]?.type ?? [])).toEqual([
      "西药 27",
      "中药饮片 46",
      "中成药 28",
      "医疗器械 42",
      "原材药 29",
    ]);
  });

  it("shows 分类二 twice in the gallery, for categories 12 and 13", () => {
    const s = c.section(c.imagezs_catalog(), undefined);
    expect(s?.name).toBe("图库");
    expect(names_ids(s?.type ?? [])).toEqual(["分类一 11", "分类二 12", "分类二 13", "分类三 14"]);
    expect(s?.type.every((e) => e.img === "images/icon.png")).toBe(true);
  });

  it("has one entry per topic section, named as its section", () => {
    const topics = c.news_two_catalog();
    expect(topics.map((s) => s.type.map((e) => `${s.name}/${e.name} ${e.id}`))).toEqual([
      ["热点关注/热点关注 5"],
      ["药品行情/药品行情 6"],
      ["医药财经/医药财经 7"],
      ["寻医问药/寻医问药 11"],
    ]);
    expect(c.section(topics, "3")?.type[0]?.id).toBe("11");
    // The four topics have keys 0 to 3, so 4 is one past the end; an unknown key gives undefined
    // instead of throwing. The key may be a number or a text.
    expect(c.section(topics, 4)).toBeUndefined();
  });

  it("has the news categories with icons on the service's host", () => {
    const s = c.section(c.news_catalog(), "0");
    expect(names_ids(s?.type ?? [])).toEqual([
      "国内新闻 2",
      "市场动态 3",
      "企业新闻 4",
      "最新展会 5",
    ]);
    for (const e of s?.type ?? [])
      expect(e.img).toMatch(/^http:\/\/portal\.test\/uploads\/icons\/.+\.png$/);
  });

  it("has four board tabs, the last one (id 0) for posting", () => {
    const tabs = c.section(c.buy_catalog(), "0")?.type ?? [];
    expect(names_ids(tabs)).toEqual(["零售企业 7", "最新供应 4", "最新求购 5", "发布供求 0"]);
    expect(tabs.filter((e) => e.id !== "0").map((e) => e.id)).toEqual(["7", "4", "5"]);
    expect(tabs.map((e) => e.img.startsWith("http://portal.test/"))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(tabs[2]?.img).toBe("images/icon.png");
    expect(tabs[3]?.img).toBe("");
  });

  it("parses once and stays read-only", () => {
    const tree = c.product_catalog();
    // toBe compares identity: a second parse would give an equal but different tree and fail here.
    // The next check goes down to the innermost list, since freezing just the outer array would
    // leave the entries writable.
    expect(c.product_catalog()).toBe(tree);
    expect(Object.isFrozen(tree[0]?.type[0]?.type)).toBe(true);
    // Module code is strict, so writing to a frozen object throws instead of being ignored. The
    // cast lifts the readonly type for the compiler alone.
    expect(() => {
      (tree[0]?.type[0]?.type[0] as { name: string }).name = "x";
    }).toThrow();
  });
});

describe("catalogs given to the build", () => {
  it("replace the built-in ones by name; the others stay built in", async () => {
    const footer =
      '({"footer":[{"cname":"图库","ename":"","id":"imagezs","type":"0","c":"0"}],"header_pz":[],"neirong":[]})';
    const t = await fresh({ $index: footer, $imagezs: '([{"name":"x","type":[]}])' });
    expect(t.index_catalog().footer[0]?.id).toBe("imagezs");
    expect(t.imagezs_catalog()[0]?.type).toEqual([]);
    expect(t.news_catalog()[0]?.name).toBe("行业资讯");
  });

  // The two texts fail at different checks. "[]" is valid JSON but lacks the parentheses, while
  // "([1,2])" has them and holds an array where $index needs an object.
  it.each([
    ["$buy", "[]", "catalog $buy is not one JSON value in parentheses"],
    ["$index", "([1,2])", "catalog $index is not an object"],
  ] as const)(
    "stop at the first use of one that does not read, naming it: %s %s",
    async (name, text, fault) => {
      // Loading the module with the bad text must succeed; the fault is expected from the call to
      // use, so one bad catalog does not stop the others from loading.
      const t = await fresh({ [name]: text });
      const use = name === "$buy" ? t.buy_catalog : t.index_catalog;
      expect(() => use()).toThrow(fault);
    },
  );
});
