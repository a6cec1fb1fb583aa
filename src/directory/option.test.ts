/*
 * Checks the directory's width arithmetic and entry routing as plain functions, then drives the
 * directory tab and the search sheet by clicks and key events in a simulated shell. Before each of
 * those page tests a new shell is built and recorders take the place of the product and company
 * screens, so a test reads which id and type each opening received. Timers are advanced by hand
 * with `tick`, and `settle` must run after an opening, since screens arrive through promises.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { settle, tick, waiting } from "../../test/fake_service";
import { held_shell, type Shell, screen_el } from "../../test/shell_fixture";
import type { DetailScreen } from "../framework/screen";
import type { Group } from "../service/catalogs";
import { bar_width, entry_target, segment_width } from "./tree";

let s: Shell;

describe("group bar widths", () => {
  // The expected values fit nine tenths of the window shared out and rounded down, plus one pixel
  // between neighbours: 375 px with 3 groups gives 337.5 / 3 = 112 each, and 3 * 112 + 2 = 338. No
  // groups must give 0, not a division by zero or a negative gap.
  it.each([
    // window, groups, segment, bar
    [320, 3, 96, 290],
    [360, 3, 108, 326],
    [375, 3, 112, 338],
    [375, 2, 168, 337],
    [320, 1, 288, 288],
    [320, 0, 0, 0],
  ])("%i px, %i groups: segments %i, bar %i", (w, n, seg, bar) => {
    expect(segment_width(w, n)).toBe(seg);
    expect(bar_width(w, n)).toBe(bar);
  });
});

describe("what an entry opens, by the group's types", () => {
  const group = (types: string): Group => ({ name: "g", id: "26", types, type: [] });
  // Only the exact string "1" leads to products, with the group's id "26" passed on as kind.
  // Everything else, even " 1" with a space, leads to companies and carries no kind.
  it.each([
    ["1", { screen: "product", id: "27", kind: "26" }],
    ["2", { screen: "gongsi", id: "27" }],
    ["3", { screen: "gongsi", id: "27" }],
    ["", { screen: "gongsi", id: "27" }],
    [" 1", { screen: "gongsi", id: "27" }],
  ])("types %j", (types, target) => {
    expect(entry_target(group(types), "27")).toEqual(target);
  });
});

// The screens the directory opens are replaced by rows that record how they were opened.
function recorder(): DetailScreen & { calls: [string, string][] } {
  // The same array is pushed to by `open` and exposed as `calls`, so a test sees openings made
  // after it took hold of the recorder.
  const calls: [string, string][] = [];
  return {
    reveal: "delay5",
    back_button: "reveal",
    loading: "placing",
    calls,
    open(_page, id, type) {
      calls.push([id, type]);
    },
  };
}

const segments = (root: ParentNode) => [
  ...root.querySelectorAll<HTMLElement>("[role=tab].group-segment"),
];
const row_names = (root: ParentNode) =>
  [...root.querySelectorAll(".directory-row")].map((r) => r.textContent);

describe("the directory tab and the search sheet", () => {
  let product: ReturnType<typeof recorder>;
  let gongsi: ReturnType<typeof recorder>;

  // New recorders each time keep `calls` free of openings from an earlier test. The width of 320
  // is what the 96px and 290px expectations below rest on.
  beforeEach(async () => {
    s = await held_shell({ width: 320, height: 568 });
    product = recorder();
    gongsi = recorder();
    s.screens.detail_screens.product = async () => product;
    s.screens.detail_screens.gongsi = async () => gongsi;
  });

  async function open_tab(): Promise<HTMLElement> {
    s.tabs.foot_page("option", "option", "0");
    await settle();
    const root = screen_el("option");
    if (!root) throw new Error("no option page");
    return root;
  }

  async function open_sheet(): Promise<HTMLElement> {
    await s.sheets.page_body("search", "search_body");
    await settle();
    const root = screen_el("search_body");
    if (!root) throw new Error("no sheet");
    return root;
  }

  it("builds the bar and rebuilds rows only for another segment, without a request", async () => {
    const root = await open_tab();
    const segs = segments(root);
    expect(segs.map((x) => x.textContent)).toEqual(["品牌", "产品", "省份"]);
    expect(segs.map((x) => x.style.width)).toEqual(["96px", "96px", "96px"]);
    expect((root.querySelector(".group-bar") as HTMLElement).style.width).toBe("290px");
    expect(segs.map((x) => x.getAttribute("aria-selected"))).toEqual(["true", "false", "false"]);
    expect(row_names(root)).toHaveLength(5);
    // This NodeList is static: it keeps the old elements even if the rows are replaced, so the
    // identity check below would catch a rebuild with equal text.
    const first_rows = root.querySelectorAll(".directory-row");
    segs[0]?.click();
    // the selected segment: the very same rows stay
    expect(root.querySelectorAll(".directory-row")[0]).toBe(first_rows[0]);
    segs[2]?.click();
    expect(row_names(root)[0]).toBe("北京市");
    expect(row_names(root)).toHaveLength(37);
    expect(segs[2]?.getAttribute("aria-selected")).toBe("true");
    // Switching groups draws from data already at hand, so no request may be waiting.
    expect(waiting()).toEqual([]);
  });

  it("opens product lists with the group id as kind, and company lists for provinces", async () => {
    const root = await open_tab();
    (root.querySelectorAll<HTMLElement>(".directory-row")[1] as HTMLElement).click();
    await settle();
    expect(product.calls).toEqual([["56", "14"]]);
    await tick(1000);
    segments(root)[1]?.click();
    (root.querySelector<HTMLElement>(".directory-row") as HTMLElement).click();
    await settle();
    expect(product.calls[1]).toEqual(["27", "26"]);
    await tick(1000);
    segments(root)[2]?.click();
    (root.querySelectorAll<HTMLElement>(".directory-row")[13] as HTMLElement).click();
    await settle();
    // the second of the two rows named 湖南省
    expect(gongsi.calls).toEqual([["68", ""]]);
  });

  it("refuses an empty keyword and searches one of spaces as typed", async () => {
    const sheet = await open_sheet();
    const field = sheet.querySelector<HTMLInputElement>(
      "input[aria-label=关键字]",
    ) as HTMLInputElement;
    const search = sheet.querySelector<HTMLElement>("button[aria-label=搜索]") as HTMLElement;
    search.click();
    expect(document.querySelector("[role=alertdialog]")?.textContent).toContain("请输入关键字！");
    expect(sheet.hidden).toBe(false);
    // Waits past the 350 ms after which a search opens its list, so an empty `calls` shows that
    // nothing was scheduled.
    await tick(400);
    expect(product.calls).toEqual([]);
    field.value = "  ";
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    // `keyword` is a live binding, so reading it through the module object gives the current value
    // each time.
    const search_module = await import("./search");
    expect(search_module.keyword).toBe("  ");
    await tick(400);
    expect(sheet.hidden).toBe(true);
    await settle();
    // no id and no kind: the list is filtered by the keyword alone
    expect(product.calls).toEqual([["", ""]]);
  });

  it("discards open pages at once and opens only the new list 350 ms later", async () => {
    await s.detail.page_url("gongsi", "39");
    await settle();
    await tick(1000);
    expect(screen_el("gongsi")).not.toBeNull();
    const sheet = await open_sheet();
    const field = sheet.querySelector<HTMLInputElement>("input") as HTMLInputElement;
    field.value = "片";
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    // No time passes between the key press and this check, so the removal must happen within the
    // key handler itself.
    expect(screen_el("gongsi")).toBeNull();
    expect((document.querySelector("#back_button") as HTMLElement).hidden).toBe(true);
    // 349 ms and then 1 ms pin the delay from both sides: nothing one millisecond early, the list
    // exactly at 350.
    await tick(349);
    expect(product.calls).toEqual([]);
    await tick(1);
    await settle();
    expect(product.calls).toEqual([["", ""]]);
  });

  it("an Enter that confirms an input-method composition does not search", async () => {
    const sheet = await open_sheet();
    const field = sheet.querySelector<HTMLInputElement>("input") as HTMLInputElement;
    field.value = "pian";
    field.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true }),
    );
    // The field holds text, so a search wrongly started here would have hidden the sheet by now.
    await tick(400);
    expect(sheet.hidden).toBe(false);
    expect(document.querySelector("[role=alertdialog]")).toBeNull();
  });

  it("keeps keyword and segment across openings; entry taps empty the keyword", async () => {
    const sheet = await open_sheet();
    const field = sheet.querySelector<HTMLInputElement>("input") as HTMLInputElement;
    segments(sheet)[1]?.click();
    field.value = "板蓝根";
    (sheet.querySelector<HTMLElement>("button[aria-label=搜索]") as HTMLElement).click();
    await tick(1000);
    await settle();
    await s.sheets.page_body("search", "search_body");
    const again = screen_el("search_body") as HTMLElement;
    // The sheet is the same element when reopened, which is why `field` can still be read below.
    expect(again).toBe(sheet);
    expect(field.value).toBe("板蓝根");
    expect(segments(again)[1]?.getAttribute("aria-selected")).toBe("true");
    const search_module = await import("./search");
    expect(search_module.keyword).toBe("板蓝根");
    (again.querySelector<HTMLElement>(".directory-row") as HTMLElement).click();
    // The keyword is emptied during the tap, before the list opens 350 ms later, so the old search
    // word cannot filter the entry's products.
    expect(search_module.keyword).toBe("");
    await tick(350);
    await settle();
    // The earlier keyword search already left a call in the recorder, so only the last one belongs
    // to this tap.
    expect(product.calls.at(-1)).toEqual(["27", "26"]);
  });
});
