/*
 * Runs the client in a browser page against a portal that records what it is asked, and checks
 * what leaves the page, in which order, and what shows meanwhile. Most tests open a session first,
 * then act as the network or the host shell: they hold, answer or drop replies through page
 * routes, or dispatch `deviceready` and `offline` on the document. Routes and request listeners
 * have to be in place before navigation, so those tests open with `no_goto` and call `goto`
 * themselves. Two tests use no page and read the built chunks from disk instead.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { COMPILE_HINT } from "../vite.config";
import { CLIENT_DIST, open_client, type Session } from "./harness";
import { quiet_for, requests_to, until_requests, WAIT } from "./helpers";

/**
 * The session of the test now running. Each test that drives a page assigns it before reading it,
 * so nothing carries over from one test to the next.
 */
let s: Session | undefined;

/**
 * Widths come in document order, as laid out and unrounded, so a tab that is a fraction of a pixel
 * off fails an exact comparison.
 */
const tab_widths = (session: Session) =>
  session.page.$$eval("[role=tab]", (tabs) => tabs.map((t) => t.getBoundingClientRect().width));

describe("start-up", () => {
  it("on a desktop starts at once, without page errors, and the back button reacts to click", async () => {
    s = await open_client({ ua: "desktop" });
    const { page } = s;
    await page.getByRole("tab", { name: "主页" }).waitFor();
    expect(await page.getByRole("tab", { name: "主页" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    // With no status element yet, the optional chain gives `undefined` and the wait goes on: it
    // ends once the element exists and is hidden. The `null` fills the argument slot, as options
    // come third.
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>("[role=status]")?.hidden,
      null,
      {
        timeout: 5000,
      },
    );
    // Just the first request is compared, since how many others have left by this moment depends
    // on timing.
    expect(s.portal.requests.map((r) => `${r.method} ${r.path}?${r.query}`).slice(0, 1)).toEqual([
      "GET indexbanner.php?w=322",
    ]);
    expect(s.portal.requests.some((r) => r.path === "update_app.php")).toBe(false);
    expect(await page.getByRole("button", { name: "返回" }).isVisible()).toBe(false);
  });

  // Five tabs share the window evenly: 360 / 5 = 72, 320 / 5 = 64, 375 / 5 = 75. The comparison is
  // exact, so a new width here should divide by five.
  it.each([
    [360, 72],
    [320, 64],
    [375, 75],
  ])("a window %i px wide gets tabs %i px wide", async (width, tab) => {
    s = await open_client({ width });
    await s.page.getByRole("tab", { name: "更多" }).waitFor();
    expect(await tab_widths(s)).toEqual(Array(5).fill(tab));
  });

  it("on Android waits for the ready signal, reports lost connectivity, and asks for updates", async () => {
    s = await open_client({ ua: "android" });
    const { page } = s;
    await page.waitForLoadState("load");
    // `count()` does not wait, so it means something only after the load event, when an app that
    // ignored the ready signal could already have drawn its tabs.
    expect(await page.locator("[role=tab]").count()).toBe(0);
    expect(s.portal.requests).toEqual([]);
    // Sent before `deviceready` on purpose: the listener for lost connectivity has to work while
    // the app itself has not started.
    await page.evaluate(() => document.dispatchEvent(new Event("offline")));
    await expect_dialog(s, "网络连接失败，请检查网络信号！");
    await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
    await page.getByRole("tab", { name: "主页" }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll("[role=tab]").length === 5);
    // a shell that replays the ready signal must not start the app twice
    await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
    expect(await page.locator("[role=tab]").count()).toBe(5);
    await page.waitForFunction(() => true);
    const paths = s.portal.requests.map((r) => r.path);
    // Filtered by path because other requests may have left by now; a second start would show as a
    // second banner request.
    expect(paths.filter((p) => p === "indexbanner.php")).toHaveLength(1);
  });

  it("on an iPhone waits for the ready signal and ignores lost connectivity", async () => {
    s = await open_client({ ua: "iphone" });
    const { page } = s;
    await page.waitForLoadState("load");
    await page.evaluate(() => document.dispatchEvent(new Event("offline")));
    await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
    await page.getByRole("tab", { name: "主页" }).waitFor();
    // Counted after the tab bar shows, so a dialog raised by the earlier `offline` event would
    // have had time to appear.
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(s.portal.requests.some((r) => r.path === "update_app.php")).toBe(false);
  });
});

describe("the banner request leaves with the page", () => {
  it("on a desktop goes out before the start-up script has come, once, and fills the home", async () => {
    s = await open_client({ ua: "desktop", no_goto: true });
    // The route callback below runs later, where TypeScript no longer knows that the reassignable
    // `s` is set; a constant keeps the narrowed type.
    const session = s;
    let script_held_until_banner = false;
    // the start-up script comes only once the banner request, and the news request that
    // follows its reply, have reached the portal
    await session.page.route("**/assets/index-*.js", async (route) => {
      // The script is held here until the news request has reached the portal, so that request
      // cannot come from the script itself. If the page stopped sending it early, this wait would
      // not be met.
      await until_requests(session, "indexarticlec.php", 1);
      script_held_until_banner = requests_to(session, "indexbanner.php").length === 1;
      await route.continue();
    });
    await session.page.goto(session.portal.url);
    await session.page.locator("#index_news li").first().waitFor(WAIT);
    await session.page.locator("#banner .banner-slide:not(.placeholder)").first().waitFor(WAIT);
    expect(script_held_until_banner).toBe(true);
    expect(await session.page.getByRole("status").isVisible()).toBe(false);
    // The whole list is compared: the script, once let through, has to use the replies already
    // asked for, and a repeated request would make a third entry.
    expect(session.portal.requests.map((r) => `${r.method} ${r.path}?${r.query}`)).toEqual([
      "GET indexbanner.php?w=322",
      "GET indexarticlec.php?w=322&p=0&n=6",
    ]);
    expect(session.errors).toEqual([]);
  });

  // The first reply has a well-formed body, so its status alone must stop the news request. The
  // other two succeed as HTTP and fail on their content: one does not parse, one parses to an
  // array.
  it.each([
    ["an error status", { status: 500, body: '({"items":[]})' }],
    ["an unreadable reply", { status: 200, body: "<html>busy</html>" }],
    ["a list that is not an object", { status: 200, body: "([])" }],
  ])("on a desktop asks for no news page after %s to the banner request", async (_, reply) => {
    s = await open_client({ ua: "desktop", no_goto: true });
    const { page } = s;
    const asked: string[] = [];
    // Listened for in the browser, because the route below answers the banner request itself and
    // the portal never sees it. The greedy pattern strips through the last slash, leaving
    // `indexbanner.php`.
    page.on("request", (r) => {
      if (r.url().includes("/api/")) asked.push(new URL(r.url()).pathname.replace(/^.*\//, ""));
    });
    await page.route("**/indexbanner.php*", (route) =>
      route.fulfill({ ...reply, contentType: "text/plain" }),
    );
    await page.goto(s.portal.url);
    await page.getByRole("tab", { name: "主页" }).waitFor(WAIT);
    await quiet_for(
      500,
      "no news page may be asked for: it would leave as the banner reply is read",
    );
    expect(asked).toEqual(["indexbanner.php"]);
    // as start-up leaves it when the banner request fails
    expect(await page.getByRole("status").isVisible()).toBe(true);
    expect(await page.locator("#index_news li").count()).toBe(0);
  });

  it("once the first news page shows, the other screens' code loads while idle, and nothing else", async () => {
    s = await open_client({ ua: "desktop", no_goto: true });
    const { page } = s;
    const code: string[] = [];
    page.on("request", (r) => {
      if (/\/assets\/.*\.(js|css)$/.test(r.url())) code.push(new URL(r.url()).pathname);
    });
    await page.goto(s.portal.url);
    await page.locator("#index_news li").first().waitFor(WAIT);
    // the last of them; it may have left before a wait for it could begin
    await expect.poll(() => code.some((c) => /\/product_add-[^/]*\.js$/.test(c)), WAIT).toBe(true);
    // told by the page's own clock (a poll from here could see the first row late): the code
    // asked for after the first news page had arrived
    const after_first_row = await page.evaluate(() => {
      const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      const news = entries.find((e) => e.name.includes("/indexarticlec.php"));
      // Without a news entry the limit is infinite, no code counts as later, and the check below
      // fails instead of passing by accident.
      const at = news?.responseEnd ?? Number.POSITIVE_INFINITY;
      return entries.filter((e) => /\/assets\/.*\.(js|css)$/.test(e.name) && e.startTime > at)
        .length;
    });
    expect(after_first_row).toBeGreaterThan(10);
    // each screen's code comes with its dependencies asked for beside it
    expect(await page.locator('link[rel="modulepreload"]').count()).toBeGreaterThan(0);
    for (const screen of ["board", "option", "article", "companies", "search"]) {
      expect(code.some((c) => c.includes(`/${screen}-`))).toBe(true);
    }
    // Loading the screens' code must not run them to the point of asking for data: the portal has
    // still seen just the two start-up requests.
    expect(s.portal.requests.map((r) => r.path)).toEqual(["indexbanner.php", "indexarticlec.php"]);
    // no tab page was opened by it
    expect(await page.locator("[data-screen]").count()).toBe(1);
    expect(s.errors).toEqual([]);
  });

  it.each(["android", "iphone"] as const)(
    "inside a host shell on %s waits for the ready signal, then asks once",
    async (ua) => {
      s = await open_client({ ua });
      const { page } = s;
      await page.waitForLoadState("load");
      await quiet_for(300, "no request may leave before the ready signal: one would leave at load");
      expect(s.portal.requests).toEqual([]);
      await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
      await page.locator("#index_news li").first().waitFor(WAIT);
      expect(requests_to(s, "indexbanner.php").map((r) => r.query)).toEqual(["w=322"]);
    },
  );
});

describe("the first news rows", () => {
  it("find their pictures in: asked for while the page is on its way, each once", async () => {
    s = await open_client({ ua: "desktop", no_goto: true });
    const { page } = s;
    const pictures: string[] = [];
    let both_asked = () => {};
    // The executor runs at once, so `both_asked` is the real resolver before the listener below
    // can call it.
    const asked = new Promise<void>((r) => {
      both_asked = r;
    });
    page.on("request", (r) => {
      const name = new URL(r.url()).pathname.replace(/^.*\/images\//, "");
      if (name === "arrow.png" || name === "pull.png") pictures.push(name);
      // This counts requests, not distinct names: `arrow.png` asked for twice would also release
      // the reply, and the comparison of `before_reply` would then fail.
      if (pictures.length >= 2) both_asked();
    });
    let before_reply: string[] = [];
    // the first news page comes only once both pictures were asked for
    await page.route("**/indexarticlec.php*", async (route) => {
      await asked;
      // A sorted copy, because `pictures` goes on growing and the two requests may leave in either
      // order.
      before_reply = [...pictures].sort();
      await route.continue();
    });
    await page.goto(s.portal.url);
    await expect.poll(() => [...pictures].sort(), WAIT).toEqual(["arrow.png", "pull.png"]);
    await page.locator("#index_news .news-row").nth(5).waitFor(WAIT);
    // A picture that failed to load is `complete` too, but its natural width is 0, so both
    // conditions are needed.
    await page.waitForFunction(
      () =>
        [
          ...document.querySelectorAll<HTMLImageElement>("#index_news .news-arrow, .pull-icon"),
        ].every((p) => p.complete && p.naturalWidth > 0),
      null,
      WAIT,
    );
    expect(before_reply).toEqual(["arrow.png", "pull.png"]);
    // six rows' arrows and the pull control share the pictures asked for ahead
    expect(pictures.sort()).toEqual(["arrow.png", "pull.png"]);
    expect(s.errors).toEqual([]);
  });
});

describe("the built code", () => {
  it("has every chunk compiled as it streams in: the hint is each one's first line", () => {
    const chunks = readdirSync(`${CLIENT_DIST}/assets`).filter((f) => f.endsWith(".js"));
    expect(chunks.length).toBeGreaterThan(10);
    // One character more than the hint is read, so the line break has to follow it directly. The
    // set folds equal starts into one; a single chunk that differs adds a second member and fails.
    const first_lines = chunks.map((f) =>
      readFileSync(`${CLIENT_DIST}/assets/${f}`, "utf8").slice(0, COMPILE_HINT.length + 1),
    );
    expect(new Set(first_lines)).toEqual(new Set([`${COMPILE_HINT}\n`]));
  });

  it("asks the engine nothing at start-up about module preloads: the helper's rel is fixed", () => {
    // The chunks are joined so that the test need not know which one holds the preload helper. Its
    // feature test would read the link's `relList`, a property name that minifying keeps.
    const code = readdirSync(`${CLIENT_DIST}/assets`)
      .filter((f) => f.endsWith(".js"))
      .map((f) => readFileSync(`${CLIENT_DIST}/assets/${f}`, "utf8"))
      .join("\n");
    expect(code).not.toContain("relList");
    expect(code).toMatch(/["'`]modulepreload["'`]/);
  });
});

describe("overlays in place", () => {
  it("the loading indicator sits just below the middle, and taps around it go on working", async () => {
    s = await open_client({ ua: "desktop", width: 360, height: 640, no_goto: true });
    const { page } = s;
    // the banner reply never comes, so the indicator created at start-up stays up
    await page.route("**/indexbanner.php*", () => {});
    await page.goto(s.portal.url);
    const status = page.getByRole("status");
    await status.waitFor({ timeout: 5000 });
    expect(await status.textContent()).toBe("加载中...");
    // Centred across: (360 - 150) / 2 = 105. Down, the box's middle is 302.5 + 40 = 342.5, which
    // is 22.5 px below the window's middle at 320.
    expect(await status.boundingBox()).toEqual({ x: 105, y: 302.5, width: 150, height: 80 });
    // Playwright clicks only where the target itself would receive the event, so an indicator
    // whose layer covered the whole window would make this time out.
    await page.getByRole("tab", { name: "更多" }).click();
    await page.locator('[data-screen="more"]').waitFor({ timeout: 5000 });
    expect(await page.getByRole("tab", { name: "更多" }).getAttribute("aria-selected")).toBe(
      "true",
    );
  });

  it.each([
    [360, 640, 250, "before"],
    [800, 600, 400, "before"],
    [360, 640, 250, "after"],
    [800, 600, 400, "after"],
  ])(
    "at %i x %i a one-line message sits in the middle, %i px wide, %s start-up",
    async (w, h, box_w, when) => {
      s = await open_client({ ua: "android", width: w, height: h });
      const { page } = s;
      if (when === "after") {
        await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
        await page.getByRole("tab", { name: "主页" }).waitFor();
      }
      await page.evaluate(() => document.dispatchEvent(new Event("offline")));
      const dialog = page.getByRole("alertdialog");
      await dialog.waitFor({ timeout: 5000 });
      const box = await dialog.locator(".dialog-box").boundingBox();
      // At 360 x 640 this gives x = (360 - 250) / 2 = 55 and y = (640 - 105) / 2 = 267.5; at 800 x
      // 600, x = 200 and y = 247.5.
      expect(box).toEqual({ x: (w - box_w) / 2, y: (h - 105) / 2, width: box_w, height: 105 });
      const mark = await dialog.locator('img[src$="images/false.png"]').boundingBox();
      expect(mark?.width).toBe(25);
      expect((mark?.x ?? 0) + 25).toBeGreaterThan((box?.x ?? 0) + box_w - 10);
    },
  );
});

/**
 * The filter matches part of the text, enough to find the dialog; the exact comparison then makes
 * sure it holds the title and the message and nothing more.
 */
async function expect_dialog(session: Session, text: string): Promise<void> {
  const dialog = session.page.getByRole("alertdialog", { name: "提示" }).filter({ hasText: text });
  await dialog.waitFor({ timeout: 5000 });
  expect(await dialog.textContent()).toBe(`提示${text}`);
}
