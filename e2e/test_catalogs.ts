import { readFileSync } from "node:fs";

// Tab bars and header strips that the built-in catalogs lack, each built into a client of its
// own through CLIENT_CATALOGS (see global-setup.ts); a test opens one with `catalogs_build`.

/** A footer row of a test `$index` catalog: label, tab page. */
type TestTab = readonly [cname: string, id: string];

/** A `$index` catalog text: tabs in order, and header strip rows. */
function index_catalog(
  footer: readonly TestTab[],
  header_pz: readonly { name: string; id: string; type: string }[],
): string {
  const index = {
    footer: footer.map(([cname, id]) => ({ cname, ename: id, id, type: "0", c: "0" })),
    header_pz,
    neirong: [],
  };
  return `(${JSON.stringify(index)})`;
}

export const TEST_CATALOGS = {
  // a header entry that names a tab page goes through index_page_ffff; the built-in strip has none
  header_more: {
    $index: index_catalog(
      [
        ["主页", "index_concent"],
        ["产品", "option"],
        ["新闻", "zixun"],
        ["供求", "news"],
        ["更多", "more"],
      ],
      [{ name: "更多服务", id: "more", type: "0" }],
    ),
  },
  // no built-in row opens the gallery: the committed example puts it on the tab bar
  gallery_tab: JSON.parse(readFileSync("examples/gallery-catalogs.json", "utf8")) as {
    $index: string;
  },
  // the built-in tab bar, with the gallery on the home header strip instead
  gallery_header: {
    $index: index_catalog(
      [
        ["主页", "index_concent"],
        ["产品", "option"],
        ["资讯", "zixun"],
        ["供求", "news"],
        ["更多", "more"],
      ],
      [{ name: "图片库", id: "imagezs", type: "0" }],
    ),
  },
} as const;

export type TestCatalogs = keyof typeof TEST_CATALOGS;

/** The folder of the client built with the test catalogs `name`, beside the one under test. */
export function catalogs_build(name: TestCatalogs): string {
  return `${process.env.CLIENT_DIST ?? "dist"}-catalogs/${name}`;
}
