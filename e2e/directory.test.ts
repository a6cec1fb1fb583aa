/*
 * Drives the directory tab and the search sheet in a browser page, checking both what the screen
 * shows and what the page sent. Each test opens its own client into the shared session variable,
 * acts on the page, waits for a list to settle, and then compares rows with the request bodies the
 * portal recorded. The two ways in, a class row and a keyword, end in the same product list and
 * the same request fields, so the helpers for rows and bodies serve both. Steps must wait for
 * pages and sheets to settle, because old and new lists share one screen name.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { open_client, type Session } from "./harness";
import {
  DEVICE_READY,
  quiet_for,
  screen_at_rest,
  screen_gone,
  TAB_SWITCH_MS,
  WAIT,
} from "./helpers";

let s: Session | undefined;

/**
 * Gives the bodies in the order the portal recorded them. Comparing the whole array therefore also
 * proves that no extra request went out, while `.at(-1)` looks at the latest alone.
 */
function product_bodies(session: Session): string[] {
  return session.portal.requests
    .filter((r) => r.path === "indexproduct.php" && r.method === "POST")
    .map((r) => r.body);
}

/**
 * Needs a session opened with `clock: true`, since it moves the page's clock by hand. Running the
 * switch's delayed close out here keeps it from closing a product page that the test opens next.
 * The 5000 ms default timeout stays on the page for the test's later actions.
 */
async function open_directory(page: Page) {
  page.setDefaultTimeout(5000);
  await page.getByRole("tab", { name: "产品" }).click();
  const option = page.locator('[data-screen="option"]');
  await option.getByRole("tablist").waitFor(WAIT);
  // a tab switch closes, 200 ms later, whatever detail page is open by then
  await page.clock.runFor(TAB_SWITCH_MS);
  return option;
}

/**
 * A locator is looked up anew at every use, so the count is of the rows present at that moment,
 * over all matching screens together.
 */
const product_rows = (page: Page, screen = "product") =>
  page.locator(`[data-screen="${screen}"] .product-row`);

describe("the directory tab", () => {
  it("at 320 px: three segments of 96 px in a centred bar of 290 px, the first selected", async () => {
    s = await open_client({ clock: true, width: 320, height: 568 });
    const option = await open_directory(s.page);
    // `evaluateAll` does not wait for elements; it can read the segments at once because
    // `open_directory` has already waited for their bar.
    const boxes = await option.getByRole("tab").evaluateAll((tabs) =>
      tabs.map((t) => {
        const r = t.getBoundingClientRect();
        return [t.textContent, r.width, t.getAttribute("aria-selected")];
      }),
    );
    expect(boxes).toEqual([
      ["品牌", 96, "true"],
      ["产品", 96, "false"],
      ["省份", 96, "false"],
    ]);
    // Centred means equal margins: (320 - 290) / 2 = 15, the expected left edge.
    const bar = await option.getByRole("tablist").evaluate((b) => {
      const r = b.getBoundingClientRect();
      return [r.width, r.left];
    });
    expect(bar).toEqual([290, 15]);
    await option.getByRole("tab", { name: "省份" }).click();
    await expect(
      option.getByRole("tab", { name: "省份" }).getAttribute("aria-selected"),
    ).resolves.toBe("true");
    await option.getByText("北京市", { exact: true }).waitFor(WAIT);
    // switching away and back shows the page as it was left, with no request
    await s.page.getByRole("tab", { name: "主页" }).click();
    // The tab bar and the directory's segments both have a tab named 产品. The page-wide lookup
    // finds a single one here because role lookups skip hidden elements, and the directory page is
    // hidden while the home tab shows.
    await s.page.getByRole("tab", { name: "产品" }).click();
    await option.getByText("北京市", { exact: true }).waitFor(WAIT);
  });

  it("on Android a segment reacts to the touch", async () => {
    s = await open_client({ clock: true, ua: "android", init: DEVICE_READY });
    await s.page.getByRole("tab", { name: "产品" }).tap();
    const option = s.page.locator('[data-screen="option"]');
    // `tap` sends touch events, which the segments need under this user agent; a plain mouse click
    // does not move them, as the later Android test checks.
    await option.getByRole("tab", { name: "产品" }).tap();
    await option.getByText("中成药", { exact: true }).waitFor(WAIT);
  });

  it("a class row posts its fields in order and pages to the end; an empty class says so", async () => {
    s = await open_client({ clock: true });
    const option = await open_directory(s.page);
    await option.getByRole("tab", { name: "产品" }).click();
    await option.getByText("西药", { exact: true }).click();
    await screen_at_rest(s.page, "product");
    // A full first page: 15 rows, the `n=15` of the request.
    await expect(product_rows(s.page).count()).resolves.toBe(15);
    const list = s.page.locator('[data-screen="product"]');
    await list.getByText("点击查看更多...").click();
    // The second page adds 2 rows to the 15, making 17. It is shorter than a full page, so the
    // list is at its end and the load-more line must be gone.
    await s.page.waitForFunction(
      () => document.querySelectorAll('[data-screen="product"] .product-row').length === 17,
      null,
      WAIT,
    );
    await expect(list.locator(".load-more").count()).resolves.toBe(0);
    // `p` counts pages from 0, not rows: the second request has `p=1`, not 15. `s` is sent even
    // without a keyword, as an empty field.
    expect(product_bodies(s)).toEqual([
      "w=322&p=0&n=15&c=26&u=27&s=",
      "w=322&p=1&n=15&c=26&u=27&s=",
    ]);
    // back, then a class without products
    await s.page.getByRole("button", { name: "返回" }).click();
    // The next class opens a screen of the same name, so the old one must leave first; otherwise
    // the wait for rest below could be met by the page on its way out.
    await screen_gone(s.page, "product");
    await option.getByText("原材药", { exact: true }).click();
    await screen_at_rest(s.page, "product");
    await list.getByText("该分类没有产品").waitFor(WAIT);
    await expect(list.locator(".load-more").count()).resolves.toBe(0);
    await expect(product_rows(s.page).count()).resolves.toBe(0);
    expect(product_bodies(s).at(-1)).toBe("w=322&p=0&n=15&c=26&u=29&s=");
  });
});

describe("the search sheet", () => {
  // The sheet has a search button of its own with the same name, so `.first()` picks the one that
  // comes first in the document, the one that opens the sheet. The returned locator remains usable
  // after the sheet closes and opens again.
  async function open_sheet(page: Page) {
    await page.getByRole("button", { name: "搜索" }).first().click();
    const sheet = page.locator('[data-screen="search_body"]');
    await sheet.getByRole("textbox", { name: "关键字" }).waitFor(WAIT);
    // the opening motion ends at rest over the whole screen
    await page.waitForFunction(
      () =>
        document.querySelector('[data-screen="search_body"]')?.getBoundingClientRect().top === 0,
      null,
      WAIT,
    );
    return sheet;
  }

  // The sheet is hidden, not removed, when it closes. If the element were missing, `?.hidden`
  // would give undefined and the wait would run into its timeout instead of passing.
  async function sheet_gone(page: Page): Promise<void> {
    await page.waitForFunction(
      () => (document.querySelector('[data-screen="search_body"]') as HTMLElement | null)?.hidden,
      null,
      WAIT,
    );
  }

  it("an empty keyword is refused and the sheet stays", async () => {
    s = await open_client({ clock: true });
    const sheet = await open_sheet(s.page);
    await sheet.getByRole("button", { name: "搜索" }).click();
    await s.page.getByRole("alertdialog").filter({ hasText: "请输入关键字！" }).waitFor(WAIT);
    await s.page.getByRole("alertdialog").click();
    // the sheet must stay: a close would hide it 400 ms later
    await s.page.clock.runFor(500);
    await expect(sheet.isVisible()).resolves.toBe(true);
    // Refusal happens before anything is sent: the portal has recorded no product request at all.
    expect(product_bodies(s)).toEqual([]);
  });

  it("searches by button and by Enter, discarding open pages; the keyword stays and filters", async () => {
    s = await open_client({ clock: true });
    // a mark that a new document would not carry
    await s.page.evaluate(() => {
      (window as { __first_document?: boolean }).__first_document = true;
    });
    const option = await open_directory(s.page);
    await option.getByText("药品生产企业", { exact: true }).click();
    await screen_at_rest(s.page, "product");
    // a product pane too, so that a page with panes is discarded
    await product_rows(s.page).first().click();
    await s.page.locator('[data-screen="product_opt"] .product-title').waitFor(WAIT);

    const sheet = await open_sheet(s.page);
    // Picks a segment other than the first, so that finding it still selected after reopening
    // tells a kept choice from a reset one.
    await sheet.getByRole("tab", { name: "省份" }).click();
    const field = sheet.getByRole("textbox", { name: "关键字" });
    await field.fill("片");
    await sheet.getByRole("button", { name: "搜索" }).click();
    // at once, under the sheet: the old page is gone and the back button hidden
    await expect(s.page.locator('[data-screen="product"]').count()).resolves.toBe(0);
    // `count` and `isVisible` answer at once without retrying, so these two checks would fail if
    // the old page were discarded only after the sheet had closed.
    await expect(s.page.getByRole("button", { name: "返回" }).isVisible()).resolves.toBe(false);
    await sheet_gone(s.page);
    await screen_at_rest(s.page, "product");
    await expect(product_rows(s.page).count()).resolves.toBe(15);
    // A keyword search leaves the class fields `c` and `u` empty, although a class list was open
    // before. `%E7%89%87` is 片 as percent-encoded UTF-8.
    expect(product_bodies(s).at(-1)).toBe("w=322&p=0&n=15&c=&u=&s=%E7%89%87");
    await expect(s.page.locator('[data-screen="product"]').count()).resolves.toBe(1);

    // reopened: the same keyword and segment; Enter searches again
    await open_sheet(s.page);
    await expect(field.inputValue()).resolves.toBe("片");
    await expect(
      sheet.getByRole("tab", { name: "省份" }).getAttribute("aria-selected"),
    ).resolves.toBe("true");
    await field.fill("板蓝根");
    await field.press("Enter");
    await sheet_gone(s.page);
    // The previous result list is also a `product` screen, with 15 rows. Waiting for exactly one
    // row and one screen together makes sure the old list has been replaced before the check for
    // rest.
    await s.page.waitForFunction(
      () =>
        document.querySelectorAll('[data-screen="product"] .product-row').length === 1 &&
        document.querySelectorAll('[data-screen="product"]').length === 1,
      null,
      WAIT,
    );
    await screen_at_rest(s.page, "product");
    expect(product_bodies(s).at(-1)).toBe(`w=322&p=0&n=15&c=&u=&s=${encodeURIComponent("板蓝根")}`);
    // no real form submission: the client's page is still the one loaded
    expect(
      await s.page.evaluate(() => (window as { __first_document?: boolean }).__first_document),
    ).toBe(true);

    // a row of the sheet empties the keyword
    await open_sheet(s.page);
    await sheet.getByText("北京市", { exact: true }).click();
    await sheet_gone(s.page);
    await screen_at_rest(s.page, "gongsi");
    // This list sends its fields in the query, not in a body, and its `s` no longer carries the
    // typed keyword.
    const search = s.portal.requests.filter((r) => r.path === "indexmember.php").at(-1);
    expect(search?.query).toBe("w=322&p=0&n=15&ct=1&s=39");
  });

  it("a keyword without matches shows the empty line", async () => {
    s = await open_client({ clock: true });
    const sheet = await open_sheet(s.page);
    await sheet.getByRole("textbox", { name: "关键字" }).fill("不存在的药");
    await sheet.getByRole("textbox", { name: "关键字" }).press("Enter");
    await screen_at_rest(s.page, "product");
    await s.page.locator('[data-screen="product"]').getByText("该分类没有产品").waitFor(WAIT);
  });
});

describe("the directory on Android", () => {
  // Mixes `click` and `tap` on purpose: the same gesture must be ignored by one segment bar and
  // accepted by the other.
  it("tab page segments answer the touch only; the sheet's answer a click", async () => {
    s = await open_client({ clock: true, ua: "android", init: DEVICE_READY });
    s.page.setDefaultTimeout(5000);
    await s.page.getByRole("tab", { name: "产品" }).tap();
    const option = s.page.locator('[data-screen="option"]');
    await option.getByRole("tablist").waitFor(WAIT);
    const selected = (where: typeof option, name: string) =>
      where.getByRole("tab", { name }).getAttribute("aria-selected");
    // a mouse click without a touch leaves the tab page's bar as it was
    await option.getByRole("tab", { name: "产品" }).click();
    await quiet_for(
      200,
      "the bar must stay as it was: a click taken as a tap would change it at once",
    );
    expect(await selected(option, "品牌")).toBe("true");
    // The counterpart to the ignored click: a real touch moves the same bar, so the unchanged
    // state above was not just a dead control.
    await option.getByRole("tab", { name: "省份" }).tap();
    expect(await selected(option, "省份")).toBe("true");
    await s.page.getByRole("button", { name: "搜索" }).first().click();
    const sheet = s.page.locator('[data-screen="search_body"]');
    await sheet.getByRole("tablist").waitFor(WAIT);
    await sheet.getByRole("tab", { name: "产品" }).click();
    expect(await selected(sheet, "产品")).toBe("true");
    await sheet.getByText("西药", { exact: true }).click();
    await screen_at_rest(s.page, "product");
    // A single body shows that changing segments posts no product request, and that a class row in
    // the sheet sends the same fields as that row on the tab page.
    expect(product_bodies(s)).toEqual(["w=322&p=0&n=15&c=26&u=27&s="]);
  });
});

describe("the keyword", () => {
  // Unlike `open_sheet`, this does not wait for the opening motion; `fill` and `click` wait until
  // their target is ready. `fill` replaces the field's content, so an empty text clears a keyword
  // kept from an earlier search.
  async function search(page: Page, text: string, by_enter = true): Promise<void> {
    page.setDefaultTimeout(5000);
    await page.getByRole("button", { name: "搜索" }).first().click();
    const sheet = page.locator('[data-screen="search_body"]');
    const field = sheet.getByRole("textbox", { name: "关键字" });
    await field.fill(text);
    if (by_enter) await field.press("Enter");
    else await sheet.getByRole("button", { name: "搜索" }).click();
  }

  it("of spaces only is sent as typed", async () => {
    s = await open_client({ clock: true });
    await search(s.page, "  ");
    await screen_at_rest(s.page, "product");
    // Two spaces arrive as `%20%20`: the keyword is not trimmed, and only a truly empty one is
    // refused.
    expect(product_bodies(s)).toEqual(["w=322&p=0&n=15&c=&u=&s=%20%20"]);
  });

  it("refused as empty is emptied too: the open list's next page goes without the old text", async () => {
    s = await open_client({ clock: true });
    await search(s.page, "片");
    await screen_at_rest(s.page, "product");
    // Uses the button with an empty field while the first result list stays open beneath the
    // sheet.
    await search(s.page, "", false);
    const message = s.page.getByRole("alertdialog").filter({ hasText: "请输入关键字！" });
    await message.waitFor(WAIT);
    await message.click();
    await s.page
      .locator('[data-screen="search_body"]')
      .getByRole("button", { name: "关闭" })
      .click();
    // The sheet covers the list, so it must be hidden before the load-more line under it can be
    // clicked.
    await s.page.locator('[data-screen="search_body"]').waitFor({ state: "hidden", ...WAIT });
    await s.page.locator('[data-screen="product"]').getByText("点击查看更多...").click();
    // The click returns before the portal has necessarily seen the request, hence the poll. The
    // cast is needed because TypeScript drops the narrowing of a reassignable variable inside a
    // callback.
    await expect.poll(() => product_bodies(s as Session).length, WAIT).toBe(2);
    // The second request continues the same list with `p=1` but an empty `s`: the next page takes
    // the keyword as it stands when requested, not the one the list was opened with.
    expect(product_bodies(s)).toEqual([
      "w=322&p=0&n=15&c=&u=&s=%E7%89%87",
      "w=322&p=1&n=15&c=&u=&s=",
    ]);
  });
});
