/*
 * Exercises the home screen's moving parts: the header strip, the home-return button, the pull
 * that loads more news, and the banner carousel with its links. Outcomes are read from the page
 * (labels, computed styles, transforms) and from the portal's request log, where the query tells
 * which list or article was asked for. Timers that matter to the millisecond are tested on a
 * paused Playwright clock moved by `runFor`; the pull tests run in real time and use `quiet_for`
 * to show that no request left. Gestures are raw mouse moves or, on Android, touch events sent
 * over a DevTools session. Pixel values rest on the harness's default width of 360.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PortalRequest } from "../portal/server";
import { open_client, type Session } from "./harness";
import {
  BACK_GUARD_MS,
  DEVICE_READY,
  FAKE_BEAN,
  PAGE_GUARD_MS,
  quiet_for,
  screen_at_rest,
  WAIT,
} from "./helpers";
import { catalogs_build } from "./test_catalogs";

let s: Session | undefined;

/** Polls from here, in real time, so that it works while the page's clock stands still. */
const until = (page: Page, fn: () => boolean) =>
  expect.poll(() => page.evaluate(fn), WAIT).toBe(true);

/**
 * The list and the single articles share one path; a query with `d=` asks for an article and is
 * left out. What remains is the list pages in the order they were asked for.
 */
const news_pages = (session: Session) =>
  session.portal.requests
    .filter((r: PortalRequest) => r.path === "indexarticlec.php" && !r.query.includes("d="))
    .map((r) => r.query);

/**
 * Once a row shows, the first news page has arrived, so the tests can count that request as
 * already made.
 */
async function home_ready(session: Session): Promise<void> {
  await session.page.locator("#index_news .news-row").first().waitFor({ timeout: 5000 });
}

/**
 * Scrolls the home view to its end and returns a point to press, centred and 20 px above the lower
 * edge. It has to be called again for each pull, since earlier drags or new rows can move the end.
 */
async function to_end(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const view = document.querySelector("#index_scroll") as HTMLElement;
    // The browser limits scrollTop to the furthest possible position, so the full height simply
    // means the end.
    view.scrollTop = view.scrollHeight;
    // on the pull control, which has no tap action of its own, while it shows
    const control = document.querySelector("#pull_control") as HTMLElement;
    // A hidden control has an empty box and would give a useless point, so the view's own box
    // stands in for it.
    const r = (control.hidden ? view : control).getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.bottom - 20 };
  });
}

const pull_label = (page: Page) => page.locator("#pull_control .pull-label").textContent();

describe("header strip", () => {
  it("four 100 px entries scroll sideways; each opens its topic list and home stays marked", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    const entries = page.locator(".header-entry");
    await entries.first().waitFor({ timeout: 5000 });
    expect(await entries.allTextContents()).toEqual([
      "热点关注",
      "药品行情",
      "医药财经",
      "寻医问药",
    ]);
    expect(await entries.evaluateAll((n) => n.map((e) => e.getBoundingClientRect().width))).toEqual(
      [100, 100, 100, 100],
    );
    // Four entries of 100 px make 400 px of content in a 360 px strip, which is what gives it
    // something to scroll.
    expect(
      await page.$eval("#header_strip", (n) => [
        n.scrollWidth,
        n.clientWidth,
        getComputedStyle(n).overflowX,
      ]),
    ).toEqual([400, 360, "auto"]);
    // Pairs each entry's position with the topic its request must carry: the fourth entry, index
    // 3, asks for t=11.
    for (const [i, topic] of [5, 6, 7, 11].entries()) {
      // The fourth entry spans 300 to 400 px and is cut off at 360 until the strip scrolls.
      await entries.nth(i).scrollIntoViewIfNeeded();
      await entries.nth(i).click();
      await screen_at_rest(page, "zixun_two_news");
      // The log keeps the requests of earlier rounds, so the last one to this path is the one this
      // click made.
      expect(s.portal.requests.filter((r) => r.path === "indexindexdt.php").at(-1)?.query).toBe(
        `w=322&p=0&n=15&t=${topic}`,
      );
      expect(await page.getByRole("tab", { name: "主页" }).getAttribute("aria-selected")).toBe(
        "true",
      );
      await page.clock.runFor(BACK_GUARD_MS);
      await page.getByRole("button", { name: "返回" }).click();
      await page
        .locator('[data-screen="zixun_two_news"]')
        .waitFor({ state: "detached", timeout: 2000 });
      // Detail pages open once in 1000 ms; without this the next round's click could be ignored.
      await page.clock.runFor(PAGE_GUARD_MS);
    }
  });
});

// a header entry naming a tab page: index_page_ffff and its home-return button
const HEADER_MORE = { portal_options: { dist: catalogs_build("header_more") } };

describe("home-return button", () => {
  // The second value of each pair only fills in the test's title; the branch below goes by `ua`.
  it.each([
    ["desktop", "click"],
    ["android", "the end of a touch"],
  ] as const)(
    "on %s: 300 ms after the entry, reacts to %s, gone after its own switch",
    async (ua, _how) => {
      const init = ua === "android" ? DEVICE_READY : undefined;
      s = await open_client({ ...HEADER_MORE, ua, init });
      const { page } = s;
      await home_ready(s);
      // The page loads in real time, and only then is the clock installed at the page's own time
      // and paused one second further on. From there the page's timers move by `runFor` alone, so
      // the spans below are exact.
      const now = await page.evaluate(() => Date.now());
      await page.clock.install({ time: now });
      await page.clock.pauseAt(now + 1000);
      const center = (sel: string) =>
        page.$eval(sel, (n) => {
          const r = n.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        });
      const button = () =>
        page.evaluate(() => document.querySelector("[aria-label=返回首页]") !== null);
      const selected = () =>
        page.$$eval("[role=tab][aria-selected=true]", (all) => all.map((t) => t.textContent));
      const at = await center(".header-entry");
      await page.mouse.click(at.x, at.y);
      await until(page, () => {
        const more = document.querySelector<HTMLElement>('[data-screen="more"]');
        return more !== null && !more.hidden;
      });
      expect(await selected()).toEqual(["更多"]);
      // 299 ms without the button and 1 ms more with it pin the delay to exactly 300 ms.
      await page.clock.runFor(299);
      expect(await button()).toBe(false);
      await page.clock.runFor(1);
      expect(await button()).toBe(true);
      // Measured while the button shows, because both the mouse and the touch below are aimed at
      // bare coordinates.
      const home_x = await center("[aria-label=返回首页]");
      const back_x = await page.$eval("#back_button", (n) => getComputedStyle(n).left);
      expect(await page.$eval("#home_return", (n) => getComputedStyle(n).left)).toBe(back_x);
      if (ua === "android") {
        // a phone's button waits for a touch: a mouse click does nothing
        await page.mouse.click(home_x.x, home_x.y);
        await page.clock.runFor(300);
        expect(await selected()).toEqual(["更多"]);
        expect(await button()).toBe(true);
        await page.touchscreen.tap(home_x.x, home_x.y);
      } else {
        await page.mouse.click(home_x.x, home_x.y);
      }
      // Read without moving the clock: the tab changes at once, while the button stays for another
      // 200 ms, as the 199 + 1 below shows.
      expect(await selected()).toEqual(["主页"]);
      expect(await page.$eval("#index_concent", (n) => (n as HTMLElement).hidden)).toBe(false);
      await page.clock.runFor(199);
      expect(await button()).toBe(true);
      await page.clock.runFor(1);
      expect(await button()).toBe(false);
      // later switches and pages never bring it back
      await page.clock.runFor(2000);
      expect(await button()).toBe(false);
    },
  );
});

describe("pull gesture", () => {
  it("by mouse: 5 px past the end loads nothing, 6 px loads the next page", async () => {
    s = await open_client();
    const { page } = s;
    await home_ready(s);
    expect(news_pages(s)).toEqual(["w=322&p=0&n=6"]);
    // armed, then back to more than 5 px before the end: idle again, and the release loads nothing
    const at = await to_end(page);
    // The drag goes 10 px up, past the 6 px that arm the pull, then down to 6 px below where it
    // began. The label follows the finger both ways, and only its state at the release counts.
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x, at.y - 10, { steps: 5 });
    expect(await pull_label(page)).toBe("松开手立即刷新");
    await page.mouse.move(at.x, at.y + 6, { steps: 8 });
    expect(await pull_label(page)).toBe("拉动查看更多...");
    await page.mouse.up();
    await quiet_for(300, "no request may follow: a load-more would leave at the release");
    expect(news_pages(s)).toEqual(["w=322&p=0&n=6"]);
    // The 5 px round comes first, so its lack of a request is checked while the log still holds a
    // single page; the 6 px round then adds the second.
    for (const px of [5, 6]) {
      const at = await to_end(page);
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      // As many steps as pixels, so the pointer moves one pixel at a time and stops exactly at the
      // limit under test.
      await page.mouse.move(at.x, at.y - px, { steps: px });
      expect(await pull_label(page)).toBe(px > 5 ? "松开手立即刷新" : "拉动查看更多...");
      await page.mouse.up();
      if (px === 5) {
        await quiet_for(500, "no request may follow: a load-more would leave at the release");
        expect(news_pages(s)).toEqual(["w=322&p=0&n=6"]);
      }
    }
    // Six rows from the first page and six from the second.
    await page.waitForFunction(
      () => document.querySelectorAll("#index_news .news-row").length === 12,
      null,
      {
        timeout: 3000,
      },
    );
    expect(news_pages(s)).toEqual(["w=322&p=0&n=6", "w=322&p=1&n=6"]);
    expect(await pull_label(page)).toBe("拉动查看更多...");
    // the drag was not a tap: no article opened
    expect(await page.locator('[data-screen="news_opt"]').count()).toBe(0);
  });

  it("shows loading while the page is out, and the wheel at the end pulls too", async () => {
    s = await open_client();
    const { page } = s;
    await home_ready(s);
    // The promise's executor runs at once and replaces this empty function, so `release` is the
    // real resolver by the time it is called.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Only the second page's request matches, and it waits here until `release` is called. That
    // keeps the loading state on screen long enough to be read.
    await page.route(/p=1&n=6$/, async (route) => {
      await held;
      await route.continue();
    });
    const at = await to_end(page);
    // The wheel acts on what lies under the pointer, so the pointer has to be over the list first.
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, 40);
    await page.waitForFunction(
      () => document.querySelector("#pull_control .pull-label")?.textContent === "努力加载中...",
      null,
      { timeout: 2000 },
    );
    expect(
      await page.$eval("#pull_control .pull-icon", (n) => getComputedStyle(n).animationName),
    ).toBe("spin");
    release();
    await page.waitForFunction(
      () => document.querySelectorAll("#index_news .news-row").length === 12,
      null,
      {
        timeout: 3000,
      },
    );
    expect(await pull_label(page)).toBe("拉动查看更多...");
  });

  it("by touch on Android: 6 px past the end loads, 5 px does not", async () => {
    s = await open_client({ ua: "android", init: DEVICE_READY });
    const { page } = s;
    await home_ready(s);
    // Playwright's touchscreen offers only a tap; a drag needs its start, moves and end sent one
    // by one through the DevTools protocol.
    const cdp = await s.context.newCDPSession(page);
    for (const px of [5, 6]) {
      const at = await to_end(page);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
      // One move event per pixel: for 6 px the finger reports 1, 2 and so on up to 6 before it
      // lifts.
      for (let d = 1; d <= px; d++) {
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x: at.x, y: at.y - d }],
        });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      if (px === 5) {
        await quiet_for(400, "no request may follow: a load-more would leave as the touch ends");
        expect(news_pages(s)).toHaveLength(1);
      } else {
        // The callback runs later, where TypeScript no longer knows that `s` is set, hence the
        // cast.
        await expect.poll(() => news_pages(s as Session).length, WAIT).toBe(2);
      }
    }
  });

  it("once the last page has come, the control is gone and pulls do nothing", async () => {
    // The page is not loaded yet, so that the route below is in place before the first news
    // request goes out.
    s = await open_client({ no_goto: true });
    const { page } = s;
    await page.route(/indexarticlec\.php\?w=322&p=0&n=6$/, async (route) => {
      const reply = await route.fetch();
      const text = await reply.text();
      // The reply is JSON within one pair of parentheses. They are cut off for parsing and put
      // back around the changed data; a Total of 1 is already covered by the first page of 6.
      const data = JSON.parse(text.slice(1, -1));
      await route.fulfill({ response: reply, body: `(${JSON.stringify({ ...data, Total: 1 })})` });
    });
    await page.goto(s.portal.url);
    await home_ready(s);
    expect(await page.locator("#pull_control").isVisible()).toBe(false);
    // With the control hidden, the point comes from the view's own box. The 40 px drag from it is
    // far beyond the 6 px that would load a page if pulls still worked.
    const at = await to_end(page);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x, at.y - 40, { steps: 5 });
    await page.mouse.up();
    await quiet_for(400, "no request may follow: a load-more would leave at the release");
    expect(news_pages(s)).toHaveLength(1);
  });
});

describe("carousel", () => {
  // Handed to `page.evaluate` and run in the page, so it reads nothing but the document. The
  // result is the inline style, an empty string until the carousel has first moved.
  const transform = () =>
    (document.querySelector("#banner .banner-slides") as HTMLElement).style.transform;
  // The index of the marked dot from 0, or -1 when none is marked.
  const marked = () =>
    Array.from(document.querySelectorAll("#banner .banner-dot")).findIndex((d) =>
      d.classList.contains("on"),
    );

  it("advances 5000 ms after its pictures have loaded and after each rest; a swipe restarts the count", async () => {
    s = await open_client({ no_goto: true, width: 360 });
    const { page } = s;
    const t0 = new Date("2024-07-01T08:00:00Z").getTime();
    // Installed and paused before the page is opened, so the carousel's timers are set on this
    // clock from the start and cannot advance while the pictures load.
    await page.clock.install({ time: t0 });
    await page.clock.pauseAt(t0 + 1000);
    await page.goto(s.portal.url);
    await until(page, () => {
      const imgs = Array.from(
        document.querySelectorAll<HTMLImageElement>("#banner .banner-slide img"),
      );
      // `complete` is also true for a picture that failed to load, so a width above 0 is asked for
      // too.
      return (
        document.querySelectorAll("#banner .banner-dot").length === 4 &&
        imgs.length === 4 &&
        imgs.every((i) => i.complete && i.naturalWidth > 0)
      );
    });
    expect(await page.evaluate(marked)).toBe(0);
    expect(await page.locator("#banner .banner-caption").textContent()).toBe(
      "国家药监局发布药品注册管理新规",
    );
    const step = async (ms: number) => {
      await page.clock.runFor(ms);
      return page.evaluate(transform);
    };
    // Nothing has moved after 4999 ms; the next millisecond sets the target of one slide width,
    // -360 px. The dot and the caption are checked after the 400 ms slide.
    expect(await step(4999)).toBe("");
    expect(await step(1)).toBe("translate3d(-360px, 0px, 0px)");
    await step(400);
    expect(await page.evaluate(marked)).toBe(1);
    expect(await page.locator("#banner .banner-caption").textContent()).toBe(
      "阿莫西林胶囊 厂家直供",
    );
    // The next 5000 ms are counted from the end of the slide, not from its start, so one full
    // round takes 5400 ms.
    expect(await step(4999)).toBe("translate3d(-360px, 0px, 0px)");
    expect(await step(1)).toBe("translate3d(-720px, 0px, 0px)");
    await step(400);
    // 2000 ms into the next count, a swipe back to slide 2
    await step(2000);
    const box = await page.locator("#banner").boundingBox();
    if (!box) throw new Error("no banner");
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 100, y);
    await page.mouse.down();
    // 120 px to the right brings back the slide before: from -720 px to -360 px.
    await page.mouse.move(box.x + 220, y, { steps: 6 });
    await page.mouse.up();
    expect(await step(400)).toBe("translate3d(-360px, 0px, 0px)");
    expect(await page.evaluate(marked)).toBe(1);
    // Had the old count gone on, it would have had 3000 ms left and fired within this span.
    // Staying at -360 px for 4999 ms shows that the swipe started a new one.
    expect(await step(4999)).toBe("translate3d(-360px, 0px, 0px)");
    expect(await step(1)).toBe("translate3d(-720px, 0px, 0px)");
    // the swipe's release was no tap on the slide
    expect(s.portal.requests.some((r) => r.query.includes("d="))).toBe(false);
  });

  it("on a phone a finger swipes one slide; a vertical finger drag over it scrolls the view", async () => {
    s = await open_client({ ua: "android", init: DEVICE_READY });
    const { page } = s;
    await page.locator("#banner .banner-dot").nth(3).waitFor({ timeout: 5000 });
    const box = await page.locator("#banner").boundingBox();
    if (!box) throw new Error("no banner");
    const cdp = await s.context.newCDPSession(page);
    // Presses the middle of the banner and moves by the given distance in six equal parts, then
    // lifts: -200 px across is about 33 px per event.
    const finger = async (dx: number, dy: number) => {
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      for (let i = 1; i <= 6; i++) {
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x: x + (dx * i) / 6, y: y + (dy * i) / 6 }],
        });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    await finger(-200, 0);
    await page.waitForFunction(
      () => document.querySelector("#banner .banner-dot:nth-child(2)")?.classList.contains("on"),
      null,
      { timeout: 2000 },
    );
    expect(await page.evaluate(transform)).toBe("translate3d(-360px, 0px, 0px)");
    // Mostly vertical, with 10 px of sideways drift as a real finger has. The view must scroll
    // while the carousel stays on its second slide.
    await finger(10, -150);
    await page.waitForFunction(
      () => (document.querySelector("#index_scroll") as HTMLElement).scrollTop > 0,
      null,
      { timeout: 2000 },
    );
    expect(await page.evaluate(transform)).toBe("translate3d(-360px, 0px, 0px)");
    expect(await page.evaluate(marked)).toBe(1);
  });
});

describe("banner links", () => {
  it("an in-app banner opens its article; an outside one opens a new window on a desktop", async () => {
    s = await open_client();
    const { page } = s;
    await page.locator("#banner .banner-dot").first().waitFor({ timeout: 5000 });
    const outside = page.locator("#banner .banner-slide a");
    // Reading an attribute through a locator fails if several elements match, so this also shows
    // that one banner alone is a link.
    expect(await outside.getAttribute("href")).toBe("https://www.example.com/expo");
    expect(await outside.getAttribute("target")).toBe("_blank");
    await page.locator("#banner .banner-slide img").first().click();
    await screen_at_rest(page, "news_opt");
    // The article's request has to be the last in the log; d=1 names the article the first banner
    // leads to.
    expect(s.portal.requests.at(-1)?.query).toBe("w=322&d=1&n=5&p=0&t=1");
  });

  it("on Android an outside banner goes through the bridge", async () => {
    s = await open_client({
      ua: "android",
      init: DEVICE_READY + FAKE_BEAN,
      clock: true,
    });
    const { page } = s;
    await page.locator("#banner .banner-dot").nth(3).waitFor({ timeout: 5000 });
    const box = await page.locator("#banner").boundingBox();
    if (!box) throw new Error("no banner");
    const y = box.y + box.height / 2;
    // Three swipes of 200 px to the left lead from the first slide to the fourth, the outside
    // banner; the caption below confirms it.
    for (let i = 0; i < 3; i++) {
      await page.mouse.move(box.x + 300, y);
      await page.mouse.down();
      await page.mouse.move(box.x + 100, y, { steps: 6 });
      await page.mouse.up();
      // the pager takes the next swipe once its 400 ms slide is over
      await page.clock.runFor(450);
    }
    expect(await page.locator("#banner .banner-caption").textContent()).toBe(
      "第九十届全国药品交易会",
    );
    // No link element is made here, so the address can be opened only through the tap on the
    // picture.
    expect(await page.locator("#banner .banner-slide a").count()).toBe(0);
    await page.locator("#banner .banner-slide img").nth(3).click();
    // `__opened` holds what was handed to `lokdctime`; a list of exactly one address means one
    // call for the one tap.
    expect(await page.evaluate(() => (window as { __opened?: string[] }).__opened)).toEqual([
      "https://www.example.com/expo",
    ]);
  });
});
