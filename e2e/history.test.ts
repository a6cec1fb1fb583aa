/*
 * Walks the client through history moves (Playwright's goBack and goForward, a reload, the page's
 * own history.back()) and compares what is left on screen with the layer number kept in the
 * current entry's state. Screens are opened by the helpers below, which return only when the
 * screen is still and its entry is in place, so the next history move starts from a known entry.
 * Most tests also mark the document first, because the app keeps one address and a fresh load
 * would otherwise look the same. The clients run on Playwright's clock, and a test moves it past
 * the app's 500 ms back guard before a back that must act soon after another.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { open_client, type Session } from "./harness";
import {
  BACK_GUARD_MS,
  PANE_GUARD_MS,
  screen,
  screen_at_rest,
  screen_gone,
  switch_tab,
  WAIT,
  x_of,
} from "./helpers";

// The browser's own history navigation: Back runs the app's back while a page, pane or sheet is
// open, and leaves the app only when none is.

let s: Session | undefined;

/** The layer number of the entry the page is at; 0 for the page's own. */
const layer = (page: Page): Promise<number> =>
  page.evaluate(() => (history.state as { back_layer?: number } | null)?.back_layer ?? 0);

/**
 * A history move finishes after the call that started it, so the number is polled for instead of
 * read once. It returns at once if the page already stands on layer n, so it proves a move only
 * when the number was different before.
 */
async function until_layer(page: Page, n: number): Promise<void> {
  // The function runs inside the page and sees none of the test's variables, which is why n is
  // handed over as an argument.
  await page.waitForFunction(
    (n) => ((history.state as { back_layer?: number } | null)?.back_layer ?? 0) === n,
    n,
    WAIT,
  );
}

/** Marks the document, so that a test can tell the app's own page from one loaded anew. */
async function mark_document(page: Page): Promise<() => Promise<boolean>> {
  // The flag lives on the window object, so it goes with the document: after a reload the mark has
  // to be set again before it can be asked for.
  await page.evaluate(() => {
    (window as { __same?: boolean }).__same = true;
  });
  // The address is looked at first, so on about:blank the answer is false without running anything
  // in the page.
  return async () =>
    page.url() !== "about:blank" &&
    (await page.evaluate(() => (window as { __same?: boolean }).__same === true));
}

/**
 * Rounding allows for less than half a pixel between the tab area and the app column: 0.4 px off
 * counts as home, 0.6 px keeps the wait going. A missing element counts as not shown yet instead
 * of throwing in the page.
 */
async function home_shows(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const home = document.querySelector<HTMLElement>('[data-screen="index_concent"]');
      const area = document.getElementById("tab_area");
      const app = document.getElementById("app");
      if (!home || !area || !app || home.hidden) return false;
      return Math.round(area.getBoundingClientRect().left - app.getBoundingClientRect().left) === 0;
    },
    null,
    WAIT,
  );
}

/** The first latest-news article, standing on the entry `n`. */
async function open_article(page: Page, n = 1): Promise<void> {
  // `n` is the layer expected after opening, normally 1. It is 2 when the page already stands on
  // an entry numbered 1, as after the reload below.
  const row = page.locator("#index_news .news-row").first();
  await row.click(WAIT);
  await screen_at_rest(page, "news_opt");
  await until_layer(page, n);
}

/** The news tab's first category, then its first article as a pane: two layers. */
async function open_list_and_pane(page: Page): Promise<void> {
  await switch_tab(page, "新闻");
  await page.locator('[data-screen="zixun"] .category-row').first().click(WAIT);
  await page.locator('[data-screen="zixun_news"] .article-row').first().waitFor(WAIT);
  // The list has to be still before its row is clicked: rows can be in the document while their
  // screen is still sliding in.
  await screen_at_rest(page, "zixun_news");
  await page.locator('[data-screen="zixun_news"] .article-row').first().click();
  await screen_at_rest(page, "zixun_news_opt");
  await until_layer(page, 2);
}

describe("the browser's Back on a desktop", () => {
  it("closes an open article, and the app stays at its address with home showing", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    const address = page.url();
    const same = await mark_document(page);
    await open_article(page);
    // Opening an article adds a history entry but leaves the address alone.
    expect(page.url()).toBe(address);
    await page.goBack();
    await screen_gone(page, "news_opt");
    await home_shows(page);
    expect(page.url()).toBe(address);
    // The same address would also be read after a full load, so only the mark shows that Back
    // stayed within the document.
    expect(await same()).toBe(true);
    expect(await page.getByRole("button", { name: "返回" }).isVisible()).toBe(false);
  });

  it("closes a pane, then its page; Back with nothing open leaves the app", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    const same = await mark_document(page);
    await open_list_and_pane(page);
    await page.goBack();
    await screen_gone(page, "zixun_news_opt");
    await screen_at_rest(page, "zixun_news");
    // The second back follows closely on the first, and the app acts on back once in 500 ms; 600
    // ms on the page's clock puts it past that guard.
    await page.clock.runFor(BACK_GUARD_MS);
    // the page's own history.back() is the browser's Back too
    await page.evaluate(() => history.back());
    await screen_gone(page, "zixun_news");
    await screen_at_rest(page, "zixun");
    expect(await same()).toBe(true);
    await page.goBack();
    // A new Playwright page starts on about:blank, so arriving there means no entry of the app was
    // left: layers 2 and 1 were used up by the two backs before.
    expect(page.url()).toBe("about:blank");
  });

  it("closes the search sheet, which stays as it was left", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    const same = await mark_document(page);
    await page.locator("#search_button").click();
    const sheet = screen(page, "search_body");
    const field = sheet.getByLabel("关键字");
    await field.fill("板蓝根");
    await until_layer(page, 1);
    // the field has the focus: this Back only closes the keyboard, and its entry comes back
    await page.goBack();
    await page.waitForFunction(() => !(document.activeElement instanceof HTMLInputElement));
    // The layer reads 1 again only once the entry used up by the first Back has been put back;
    // without it the next Back would leave the app instead of closing the sheet.
    await until_layer(page, 1);
    expect(await sheet.isVisible()).toBe(true);
    await page.goBack();
    // The sheet is awaited as hidden, where other screens are awaited as detached: its field has
    // to keep the typed word for the check at the end.
    await sheet.waitFor({ state: "hidden", ...WAIT });
    expect(await same()).toBe(true);
    await until_layer(page, 0);
    await page.locator("#search_button").click();
    await sheet.waitFor({ state: "visible", ...WAIT });
    expect(await field.inputValue()).toBe("板蓝根");
  });

  it("Forward after Back reopens nothing", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    const same = await mark_document(page);
    await open_article(page);
    await page.goBack();
    await screen_gone(page, "news_opt");
    await page.goForward();
    // the app goes back again at once
    await until_layer(page, 0);
    // A second on the page's clock gives a late reopening the time to show itself before the count
    // is taken.
    await page.clock.runFor(1000);
    expect(await screen(page, "news_opt").count()).toBe(0);
    await home_shows(page);
    expect(await same()).toBe(true);
  });
});

describe("a reload with an article open", () => {
  it("starts at home on the same entry, and Back closes what opens next", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    await open_article(page);
    let loads = 0;
    // The listener is added after the first load, so the count starts at 0 and the reload makes it
    // 1.
    page.on("load", () => {
      loads += 1;
    });
    await page.reload();
    await page.locator("#index_news .news-row").first().waitFor(WAIT);
    const same = await mark_document(page);
    // The browser keeps an entry's state across a reload, so the layer is still 1 although no
    // article is open. The next article therefore stands on 2, and Back from it ends on 1, not 0.
    expect(await layer(page)).toBe(1);
    expect(await screen(page, "news_opt").count()).toBe(0);
    await open_article(page, 2);
    await page.goBack();
    await screen_gone(page, "news_opt");
    await home_shows(page);
    expect(await layer(page)).toBe(1);
    // the reload was the one load: start-up went nowhere
    expect(await same()).toBe(true);
    expect(loads).toBe(1);
  });
});

describe("the app's own back and the browser's", () => {
  it("after the header's back, Back closes what is still open, then leaves", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    const same = await mark_document(page);
    await open_list_and_pane(page);
    await page.getByRole("button", { name: "返回" }).click();
    await screen_gone(page, "zixun_news_opt");
    // the entry of the pane is gone over, so this Back is the page's
    await until_layer(page, 1);
    await page.clock.runFor(BACK_GUARD_MS);
    await page.goBack();
    await screen_gone(page, "zixun_news");
    expect(await same()).toBe(true);
    await page.clock.runFor(BACK_GUARD_MS);
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });

  it("a tab switch that closes the article leaves no entry for Back to waste", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    await open_article(page);
    await switch_tab(page, "产品");
    await screen_gone(page, "news_opt");
    // Had the closed article's entry stayed, the layer would read 1 here and the Back below would
    // be spent on it without leaving the app.
    await until_layer(page, 0);
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });

  it("a search over an open article leaves one entry, its result's", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    const same = await mark_document(page);
    await open_article(page);
    await page.locator("#search_button").click();
    const sheet = screen(page, "search_body");
    // The article holds layer 1 and the sheet over it layer 2; after the search both are given up
    // and the product list alone stands on 1.
    await until_layer(page, 2);
    await sheet.getByLabel("关键字").fill("板蓝根");
    await sheet.getByRole("button", { name: "搜索" }).click();
    // the article and the sheet go at once, the product list comes 350 ms later
    await screen_at_rest(page, "product");
    await until_layer(page, 1);
    expect(await screen(page, "news_opt").count()).toBe(0);
    await page.goBack();
    await screen_gone(page, "product");
    await home_shows(page);
    expect(await same()).toBe(true);
    await page.clock.runFor(BACK_GUARD_MS);
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });

  it("a web page shown inside the app goes back in itself; closed by back, its entries are passed over", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    const same = await mark_document(page);
    await switch_tab(page, "产品");
    const option = screen(page, "option");
    await option.getByRole("tab", { name: "省份" }).click();
    await option.getByText("北京市", { exact: true }).first().click();
    await screen_at_rest(page, "gongsi");
    await page.locator('[data-screen="gongsi"] .company-row').first().click();
    await screen_at_rest(page, "gongsi_opt");
    // The company's pane has just opened and panes open once in 2000 ms, so the click on the
    // address would be dropped without these 2100 ms.
    await page.clock.runFor(PANE_GUARD_MS);
    await page.locator('[data-screen="gongsi_opt"] .company-address').click();
    await screen_at_rest(page, "buy_fk_2");
    // One layer each for the company list, the company and the web page.
    await until_layer(page, 3);
    const frame = screen(page, "buy_fk_2").frameLocator("iframe");
    await frame.locator("h1").waitFor(WAIT);
    const first_title = await frame.locator("h1").textContent();
    // the web page navigates in its frame: an entry of the frame's own
    await frame.locator("h1").evaluate(() => {
      location.href = location.href.replace(/id=\d+/, "id=2");
    });
    await expect.poll(() => frame.locator("h1").textContent(), WAIT).not.toBe(first_title);
    // (the page's history.back(): Playwright's goBack waits for the app's own page to move)
    await page.evaluate(() => history.back());
    await expect.poll(() => frame.locator("h1").textContent(), WAIT).toBe(first_title);
    expect(await screen(page, "buy_fk_2").count()).toBe(1);
    // The frame's moves add entries to the same browser history, but the app's own state stays
    // with its layer, so the number is 3 before and after them.
    expect(await layer(page)).toBe(3);
    await frame.locator("h1").evaluate(() => {
      location.href = location.href.replace(/id=\d+/, "id=3");
    });
    await expect.poll(() => frame.locator("h1").textContent(), WAIT).not.toBe(first_title);
    // The frame has gone one page further again, so its extra entry lies between the app's layers
    // when the header's back closes the screen. Reaching layer 2 shows that this entry was skipped
    // as well.
    await page.getByRole("button", { name: "返回" }).click();
    await screen_gone(page, "buy_fk_2");
    await until_layer(page, 2);
    await page.clock.runFor(BACK_GUARD_MS);
    await page.goBack();
    await screen_gone(page, "gongsi_opt");
    await screen_at_rest(page, "gongsi");
    expect(await same()).toBe(true);
  });
});

describe("a phone's own browser", () => {
  it("on Android without a shell, Back closes the article and the app stays", async () => {
    // With `host_script` false the harness puts no empty script in place of cordova.js, and no
    // ready signal is sent here: the client has to start by itself.
    s = await open_client({ ua: "android", clock: true, host_script: false });
    const { page } = s;
    const same = await mark_document(page);
    await open_article(page);
    await page.goBack();
    await screen_gone(page, "news_opt");
    await home_shows(page);
    expect(await x_of(page, "#tab_area")).toBe(0);
    expect(await same()).toBe(true);
  });
});
