/*
 * Drives the client in a browser against a test portal and follows an article from the list to its
 * comments and back. A test opens a session, moves through screens with taps, and compares the
 * query strings and post bodies the portal recorded with exact strings, so field order counts too.
 * Most steps wait for a screen to come to rest before touching it. Guard times are skipped by
 * running the page's clock forward, which is why the sessions are opened with `clock: true`. Where
 * a reply has to be altered, held or cut off, a route is set before the step that causes the
 * request.
 */
import { describe, expect, it } from "vitest";
import type { PortalRequest } from "../portal/server";
import { open_client, type Session } from "./harness";
import {
  BACK_GUARD_MS,
  PAGE_GUARD_MS,
  PANE_GUARD_MS,
  quiet_for,
  screen_at_rest,
  signed_in,
  TAB_SWITCH_MS,
  WAIT,
} from "./helpers";

/**
 * Assigned at the start of each test, so a test must open its own session before it calls a helper
 * that takes one.
 */
let s: Session | undefined;

/** The first request that `match` takes, once it has come. */
async function wait_request(
  session: Session,
  match: (r: PortalRequest) => boolean,
): Promise<PortalRequest> {
  // The poll fails the test on timeout, so the find below runs only once a match exists and the
  // cast merely drops `undefined`. A request recorded before the call counts too, and the earliest
  // match wins, so `match` must be narrow enough to pass over older requests to the same path.
  await expect.poll(() => session.portal.requests.some(match), WAIT).toBe(true);
  return session.portal.requests.find(match) as PortalRequest;
}

/**
 * Reads the inline style, not the computed one, as a plain string that is only good for telling
 * whether the carousel has moved.
 */
const row_transform = (session: Session) =>
  session.page.$eval("#banner .banner-slides", (n) => (n as HTMLElement).style.transform);

describe("the typical road", () => {
  it("home row, article, 发表评论, post, 评论成功！, back to the article, back home, carousel again", async () => {
    s = await open_client({ clock: true, init: signed_in() });
    const { page } = s;
    const first = page.locator("#index_news .news-row").first();
    await first.waitFor({ timeout: 5000 });
    const id = (await first.getAttribute("data-id")) ?? "";
    await first.click();
    // The home list uses the same path without a `d` field, so testing the path alone would return
    // the list's request.
    await wait_request(s, (r) => r.path === "indexarticlec.php" && r.query.includes("d="));
    // Compares the newest request, so nothing else may be sent between the tap and this line.
    // `n=5&p=0` asks for the first five comments, hence the five rows expected below.
    expect(s.portal.requests.at(-1)?.query).toBe(`w=322&d=${id}&n=5&p=0&t=1`);
    await screen_at_rest(s.page, "news_opt");
    expect(await page.getByRole("button", { name: "返回" }).isVisible()).toBe(true);
    expect(await page.locator("[role=status]").isVisible()).toBe(false);
    const article = page.locator('[data-screen="news_opt"]');
    expect(await article.locator(".news-opt-title").textContent()).not.toBe("");
    const rows_before = await article.locator(".comment-row").count();
    expect(rows_before).toBe(5);

    await article.getByText("发表评论").click();
    await screen_at_rest(s.page, "app_pinglun");
    await page.locator('[data-screen="app_pinglun"] textarea').fill("很好的文章");
    // Text is matched by substring unless `exact` is set, and a longer label such as 发表评论 contains
    // 评论 too.
    await page.locator('[data-screen="app_pinglun"]').getByText("评论", { exact: true }).click();
    const post = await wait_request(s, (r) => r.path === "indexcomments.php");
    expect(post.method).toBe("POST");
    // `tid=1` repeats the `t=1` of the article's own request, and `zvekid` carries the id read
    // from the tapped row.
    expect(post.body).toBe(
      `w=322&we=1&tid=1&zvekid=${id}&content=${encodeURIComponent("很好的文章")}`,
    );
    const dialog = page.getByRole("alertdialog").filter({ hasText: "评论成功！" });
    await dialog.waitFor({ timeout: 3000 });
    await dialog.click();
    // Waits until the compose pane has left the document, not merely the view, since later lookups
    // go by `data-screen`.
    await page.waitForFunction(() => !document.querySelector('[data-screen="app_pinglun"]'), null, {
      timeout: 2000,
    });
    await screen_at_rest(s.page, "news_opt");
    // The new comment is not added to the list in view: the article comes back with the same five
    // rows.
    expect(await article.locator(".comment-row").count()).toBe(rows_before);

    // Taken while the article is still open; the last wait looks for a transform that differs from
    // this one.
    const before = await row_transform(s);
    await page.clock.runFor(BACK_GUARD_MS); // back is guarded for 500 ms after the last one
    await page.getByRole("button", { name: "返回" }).click();
    await page.waitForFunction(() => !document.querySelector('[data-screen="news_opt"]'), null, {
      timeout: 2000,
    });
    await screen_at_rest(s.page, "index_concent");
    expect(await page.getByRole("button", { name: "返回" }).isVisible()).toBe(false);
    // the carousel runs again: the next advance within one period and its slide
    await page.waitForFunction(
      (was) =>
        (document.querySelector("#banner .banner-slides") as HTMLElement).style.transform !== was,
      before,
      { timeout: 7000 },
    );
  });
});

describe("hostile markup", () => {
  it("article and comment markup run nothing and keep their harmless formatting", async () => {
    // The page is not loaded yet, because the home list is requested on loading and the route
    // below must be in place by then.
    s = await open_client({ clock: true, no_goto: true });
    const { page } = s;
    // the home list brings the two seeded articles with hostile markup to the top
    await page.route(/\/api\/indexarticlec\.php\?w=322&p=0&n=6$/, async (route) => {
      // The portal answers first and only `items` is replaced, so the other fields of the reply
      // stay as the client expects them.
      const reply = await route.fetch();
      const text = await reply.text();
      // The reply is JSON wrapped in round brackets: `({"items":[]})` becomes `{"items":[]}` here,
      // and the brackets are put back when the route is fulfilled.
      const data = JSON.parse(text.slice(1, -1));
      data.items = [
        { id: 40, thumbnail: "", title: "正文里的标记", digest: "" },
        { id: 8, thumbnail: "", title: "评论里的标记", digest: "" },
      ];
      await route.fulfill({ response: reply, body: `(${JSON.stringify(data)})` });
    });
    await page.goto(s.portal.url);
    // Row 0 is the article with markup in its body and row 1 the one with markup in a comment, so
    // both places go through the same checks.
    for (const [n, part] of [
      [0, ".news-opt-body"],
      [1, ".comment-content"],
    ] as const) {
      await page.locator("#index_news .news-row").nth(n).click({ timeout: 5000 });
      await screen_at_rest(s.page, "news_opt");
      const root = page.locator(`[data-screen="news_opt"] ${part}`).first();
      expect(await root.locator("b").first().textContent()).toBe("加粗");
      expect(await root.locator("i").first().textContent()).toBe("斜体");
      // A picture has to survive, otherwise the search for event handlers below could pass simply
      // because the elements were dropped.
      expect(await root.locator("img").count()).toBeGreaterThan(0);
      expect(await root.locator("script, iframe, svg").count()).toBe(0);
      expect(await root.innerHTML()).not.toMatch(/onerror|onload|javascript:/i);
      const url = page.url();
      await root.getByText("点此链接").click();
      // A navigation that does not happen gives no event to wait for, so the check needs a pause
      // before the address is compared.
      await quiet_for(200, "no navigation may follow: it would follow the tap at once");
      expect(page.url()).toBe(url);
      // Stays undefined as long as no script in the page has assigned this global.
      expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
      await page.getByRole("button", { name: "返回" }).click();
      await page.waitForFunction(() => !document.querySelector('[data-screen="news_opt"]'), null, {
        timeout: 2000,
      });
      // The next round taps a row straight away, so the guard time after leaving a page is run off
      // first.
      await page.clock.runFor(PAGE_GUARD_MS);
    }
  });
});

describe("article panes", () => {
  it("a topic article from the header strip: indexindexdt t 1, further comments and posts as kind 4", async () => {
    s = await open_client({ clock: true, init: signed_in() });
    const { page } = s;
    await page.locator(".header-entry", { hasText: "热点关注" }).click({ timeout: 5000 });
    const row = page.locator('[data-screen="zixun_two_news"] .list-rows > *').first();
    await row.waitFor({ timeout: 5000 });
    await screen_at_rest(s.page, "zixun_two_news");
    await row.click();
    const asked = await wait_request(
      s,
      (r) => r.path === "indexindexdt.php" && r.query.includes("d="),
    );
    // The id comes from the recorded request, so the later checks follow the article the client
    // really asked for.
    const id = /d=(\d+)/.exec(asked.query)?.[1] ?? "";
    expect(asked.query).toBe(`w=322&d=${id}&n=5&p=0&t=1`);
    await screen_at_rest(s.page, "zixun_two_news_opt");
    const pane = page.locator('[data-screen="zixun_two_news_opt"]');
    const more = pane.locator(".load-more");
    // The control shows only when there are further comments, so this part is skipped for an
    // article with few of them.
    if (await more.isVisible()) {
      await more.click();
      const next = await wait_request(
        s,
        (r) => r.path === "indexarticlec.php" && r.query.includes(`d=${id}`),
      );
      // The first page came from indexindexdt.php with `t=1`; the second comes from
      // indexarticlec.php with `t=4`, the same kind that the post below sends as `tid`.
      expect(next.query).toBe(`w=322&d=${id}&n=5&p=1&t=4`);
    }
    await page.clock.runFor(PANE_GUARD_MS);
    await pane.getByText("发表评论").click();
    await screen_at_rest(s.page, "app_pinglun");
    await page.locator('[data-screen="app_pinglun"] textarea').fill("好");
    await page.locator('[data-screen="app_pinglun"]').getByText("评论", { exact: true }).click();
    const post = await wait_request(s, (r) => r.path === "indexcomments.php");
    // The encoded text is written out here: 好 is the three UTF-8 bytes E5 A5 BD.
    expect(post.body).toBe(`w=322&we=1&tid=4&zvekid=${id}&content=%E5%A5%BD`);
    await page.getByRole("alertdialog").filter({ hasText: "评论成功！" }).click({ timeout: 3000 });
    // back from the compose pane leaves the article pane in view
    await page.waitForFunction(() => !document.querySelector('[data-screen="app_pinglun"]'), null, {
      timeout: 2000,
    });
    await screen_at_rest(s.page, "zixun_two_news_opt");
  });

  it("a news article pane: asked like the article page; late body pictures lengthen its view", async () => {
    s = await open_client({ clock: true, init: signed_in() });
    const { page } = s;
    await page.getByRole("tab", { name: "新闻" }).click({ timeout: 5000 });
    await page.clock.runFor(TAB_SWITCH_MS);
    await page.locator('[data-screen="zixun"]').getByText("国内新闻").click({ timeout: 5000 });
    await screen_at_rest(s.page, "zixun_news");
    // the article's pictures arrive only after it has been shown
    let release: () => void = () => {};
    // The executor runs at once, so `release` is already the real resolver when the constructor
    // returns. All held pictures wait on this one promise, and a single call frees them together.
    const pictures = new Promise<void>((r) => {
      release = r;
    });
    // Set before the row is tapped, or the first picture requests would slip past it.
    await page.route(/\/uploads\/jpeg\/photo/, async (route) => {
      await pictures;
      await route.continue();
    });
    await page.locator('[data-screen="zixun_news"] .article-row').first().click();
    const asked = await wait_request(
      s,
      (r) => r.path === "indexarticlec.php" && r.query.includes("d="),
    );
    const id = /d=(\d+)/.exec(asked.query)?.[1] ?? "";
    expect(asked.query).toBe(`w=322&d=${id}&n=5&p=0&t=1`);
    await screen_at_rest(s.page, "zixun_news_opt");
    const extent = () => page.$eval('[data-screen="zixun_news_opt"]', (n) => n.scrollHeight);
    // Measured while the pictures are still held; only then can the growth after `release` be put
    // down to them.
    const before = await extent();
    release();
    await page.waitForFunction(
      (was) => (document.querySelector('[data-screen="zixun_news_opt"]')?.scrollHeight ?? 0) > was,
      before,
      { timeout: 3000 },
    );
    await page.clock.runFor(PANE_GUARD_MS);
    await page.locator('[data-screen="zixun_news_opt"]').getByText("发表评论").click();
    await screen_at_rest(s.page, "app_pinglun");
    await page.locator('[data-screen="app_pinglun"] textarea').fill("新闻评论");
    await page.locator('[data-screen="app_pinglun"]').getByText("评论", { exact: true }).click();
    const post = await wait_request(s, (r) => r.path === "indexcomments.php");
    // A news article posts as kind 1, like one from the home page, while a topic article posts as
    // kind 4.
    expect(post.body).toBe(
      `w=322&we=1&tid=1&zvekid=${id}&content=${encodeURIComponent("新闻评论")}`,
    );
    await page
      .getByRole("alertdialog")
      .filter({ hasText: "评论成功！" })
      .waitFor({ timeout: 3000 });
  });

  it("a failed post puts the text back and shows no dialog", async () => {
    s = await open_client({ clock: true, init: signed_in() });
    const { page } = s;
    // The connection is cut in the browser, so the post never reaches the portal and the client
    // sees a network error, not a reply.
    await page.route(/\/api\/indexcomments\.php/, (route) => route.abort("connectionreset"));
    await page.locator("#index_news .news-row").first().click({ timeout: 5000 });
    await screen_at_rest(s.page, "news_opt");
    await page.locator('[data-screen="news_opt"]').getByText("发表评论").click();
    await screen_at_rest(s.page, "app_pinglun");
    const box = page.locator('[data-screen="app_pinglun"] textarea');
    await box.fill("不会丢的话");
    await page.locator('[data-screen="app_pinglun"]').getByText("评论", { exact: true }).click();
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLTextAreaElement>('[data-screen="app_pinglun"] textarea')
          ?.value === "不会丢的话",
      null,
      { timeout: 3000 },
    );
    expect(await page.getByRole("alertdialog").count()).toBe(0);
  });
});
