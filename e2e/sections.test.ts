/*
 * Checks the news lists in a browser: opening a category or topic, paging to its end, and going
 * into an article and back. Each test starts its own client, moves through it as a person would,
 * then compares the rows on screen with the queries the portal received, so a doubled or missing
 * request fails even when the list looks right. Some tests delay the portal's replies to catch
 * states that exist only while loading. Reads that do not wait, such as counts and visibility,
 * come after a step that does.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Session } from "./harness";
import { queries, screen_at_rest, start_client, switch_tab, type Ua, WAIT, x_of } from "./helpers";

/**
 * Replaced by each test's own client and never closed here: the shared afterEach closes the
 * clients a test opened.
 */
let s: Session | undefined;

/**
 * A delay is given only where a test must look at the page before its reply arrives; otherwise the
 * portal adds none.
 */
const start = (ua: Ua, latency_ms = 0) => start_client(ua, { portal_options: { latency_ms } });

/**
 * Waits for exactly `n` rows, not at least `n`, so a page appended twice runs into the timeout
 * instead of passing.
 */
async function row_count(page: Page, screen: string, n: number): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the screen and the count
  // travel as its argument.
  await page.waitForFunction(
    ([screen, n]) =>
      document.querySelectorAll(`[data-screen="${screen}"] .article-row`).length === n,
    [screen, n] as const,
    WAIT,
  );
}

/** On a desktop, the News tab's category `name`: its list, at rest. */
async function open_category(page: Page, name: string): Promise<void> {
  await switch_tab(page, "新闻", "desktop");
  await page.locator('[data-screen="zixun"]').getByText(name).click();
  await screen_at_rest(page, "zixun_news");
}

describe.each(["desktop", "android", "iphone"] as const)("News tab on %s", (ua) => {
  it("a category opens its list, revealed after its first page, paged to the end", async () => {
    s = await start(ua, 500);
    const { page } = s;
    await switch_tab(page, "新闻", ua);
    const categories = page.locator('[data-screen="zixun"] .category-name');
    // allTextContents does not wait and would give an empty list if read before the first category
    // is drawn.
    await categories.first().waitFor(WAIT);
    expect(await categories.allTextContents()).toEqual([
      "国内新闻",
      "市场动态",
      "企业新闻",
      "最新展会",
    ]);
    await page.locator('[data-screen="zixun"]').getByText("企业新闻").click();
    // Waiting for "attached" is enough here: the screen must be caught while it is still out of
    // view, before the delayed reply lets it slide in.
    await page.locator('[data-screen="zixun_news"]').waitFor({ state: "attached", ...WAIT });
    // the reply is still on its way: the page waits out of sight
    expect(await x_of(page, '[data-screen="zixun_news"]')).toBe(360);
    expect(await page.locator('[data-screen="zixun_news"] .article-row').count()).toBe(0);
    await screen_at_rest(page, "zixun_news");
    expect(await page.locator('[data-screen="zixun_news"] .article-row').count()).toBe(15);
    // One query for the first page: p=0 is the page and n=15 its size, matching the 15 rows just
    // counted.
    expect(queries(s, "indexarticle.php")).toEqual(["w=322&p=0&n=15&t=4"]);
    await page.getByRole("status").waitFor({ state: "hidden", ...WAIT });
    expect(await page.locator("#back_button").isVisible()).toBe(true);

    const more = page.locator('[data-screen="zixun_news"] .load-more');
    await more.click();
    await row_count(page, "zixun_news", 30);
    await more.click();
    // The pages bring 15, 15 and 3 rows, so the third ends the list at 33 and the control must be
    // gone. The three queries below show that p rises by one per press and that no fourth request
    // is made.
    await row_count(page, "zixun_news", 33);
    expect(await more.count()).toBe(0);
    expect(queries(s, "indexarticle.php")).toEqual([
      "w=322&p=0&n=15&t=4",
      "w=322&p=1&n=15&t=4",
      "w=322&p=2&n=15&t=4",
    ]);
  });
});

describe("lists and their articles", () => {
  it("a row opens its article pane and back returns to the list", async () => {
    s = await start("desktop");
    const { page } = s;
    await open_category(page, "国内新闻");
    await row_count(page, "zixun_news", 15);
    const control = page.locator('[data-screen="zixun_news"] .load-more');
    expect(await control.textContent()).toBe("点击查看更多...");
    // This category holds 20 rows, so the second page adds 5 and is also the last.
    await control.click();
    await row_count(page, "zixun_news", 20);
    expect(await control.count()).toBe(0);

    // Index 1 is the second row, so a pane that simply opened the first article would fail the
    // title check.
    const row = page.locator('[data-screen="zixun_news"] .article-row').nth(1);
    const title = await row.locator(".article-title").textContent();
    await row.click();
    const pane = page.locator('[data-screen="zixun_news_opt"]');
    await pane.waitFor(WAIT);
    await screen_at_rest(page, "zixun_news_opt");
    // The list stays in the document while the article is open, its strip moved left by 360. After
    // the return it must be at 0 again.
    expect(await x_of(page, '[data-screen="zixun_news"] .strip')).toBe(-360);
    await pane
      .getByText(title ?? "?")
      .first()
      .waitFor(WAIT);
    await page.getByRole("button", { name: "返回" }).click();
    await pane.waitFor({ state: "detached", ...WAIT });
    await screen_at_rest(page, "zixun_news");
    expect(await x_of(page, '[data-screen="zixun_news"] .strip')).toBe(0);
    // Still 20, not 15: going back keeps the rows of the second page and does not start the list
    // over.
    expect(await page.locator('[data-screen="zixun_news"] .article-row').count()).toBe(20);
  });

  it("the load-more control spans its list and shows spinner and label whole while loading", async () => {
    // the control is a box of its own size: what it shows must still fit in it
    s = await start("desktop", 500);
    const { page } = s;
    await open_category(page, "国内新闻");
    await row_count(page, "zixun_news", 15);
    const control = page.locator('[data-screen="zixun_news"] .load-more');
    await control.click();
    // The 500 ms delay keeps this label up long enough to measure; the boxes are then asked for
    // together, before the reply can remove it.
    await control.getByText("努力加载中...").waitFor(WAIT);
    const [box, rows, spinner, label] = await Promise.all(
      [
        control,
        page.locator('[data-screen="zixun_news"] .list-rows'),
        control.locator("img"),
        control.locator("span"),
      ].map((l) => l.boundingBox()),
    );
    // boundingBox gives null for an element that is not visible. Stopping here gives a clear
    // message and lets the compiler treat all four as present below.
    if (!box || !rows || !spinner || !label) throw new Error("not laid out");
    expect(box.width).toBe(rows.width);
    expect(box.height).toBeGreaterThanOrEqual(44);
    // Both edges are checked on both axes, so content that is clipped or spills over on any side
    // fails.
    for (const inner of [spinner, label]) {
      expect(inner.width).toBeGreaterThan(0);
      expect(inner.x).toBeGreaterThanOrEqual(box.x);
      expect(inner.x + inner.width).toBeLessThanOrEqual(box.x + box.width);
      expect(inner.y).toBeGreaterThanOrEqual(box.y);
      expect(inner.y + inner.height).toBeLessThanOrEqual(box.y + box.height);
    }
    // Lets the measured load finish, which shows that the press really fetched the 5 remaining
    // rows.
    await row_count(page, "zixun_news", 20);
  });

  it("the header strip opens a topic list", async () => {
    s = await start("desktop");
    const { page } = s;
    await page.locator("#header_strip").getByText("药品行情").click();
    await screen_at_rest(page, "zixun_two_news");
    await row_count(page, "zixun_two_news", 7);
    expect(queries(s, "indexindexdt.php")).toEqual(["w=322&p=0&n=15&t=6"]);
    await page.getByRole("status").waitFor({ state: "hidden", ...WAIT });
    // With 7 rows the first page of 15 is already the last. isVisible answers at once, also for an
    // element that is absent, hence the wait for the loading indicator above it.
    expect(await page.locator('[data-screen="zixun_two_news"] .load-more').isVisible()).toBe(false);

    await page.locator('[data-screen="zixun_two_news"] .article-row').first().click();
    await page.locator('[data-screen="zixun_two_news_opt"]').waitFor(WAIT);
  });

  it("an empty category shows its line and no control", async () => {
    s = await start("desktop");
    const { page } = s;
    await open_category(page, "最新展会");
    const root = page.locator('[data-screen="zixun_news"]');
    // textContent waits for the line to appear, while count does not. In this order the missing
    // control is judged on a list that has had its reply.
    expect(await root.locator(".empty-line").textContent()).toBe("该分类没有动态");
    expect(await root.locator(".load-more").count()).toBe(0);
    expect(queries(s, "indexarticle.php")).toEqual(["w=322&p=0&n=15&t=5"]);
  });
});
