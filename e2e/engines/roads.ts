// The roads a new user takes, written once for every engine: each starts from a fresh portal,
// drives the built client with the mouse and the keyboard, and checks what a person sees and
// what reached the portal. The engine's test file runs them and fails on any page error.
import { expect } from "vitest";
import { BACK_GUARD_MS, quiet_for, screen_is_at_rest, signed_in, TAB_SWITCH_MS } from "../helpers";
import { expect_first_frames } from "./first_frames";
import { look } from "./looks";
import {
  type Browser,
  fill,
  type OpenOptions,
  type Profile,
  portal_saw,
  press,
  run,
  type Tab,
  until,
} from "./tab";

export interface Road {
  name: string;
  /**
   * WebKit's profile. The iPhone's where the road stays valid with the mouse: on the phones the
   * tab bar and the header's back button answer touch-start alone, which WebKit cannot send
   * here, so roads through them run as WebKit's desktop (Safari's engine on a computer).
   * `both`: a road that holds with the mouse in either profile and differs between them (an
   * iPhone's start-up first waits for the host script), run in each; `none`: one that WebKit's
   * driver cannot set up (see its options).
   */
  webkit: Profile | "both" | "none";
  options?: OpenOptions;
  run(tab: Tab): Promise<void>;
}

const at_rest = (tab: Tab, name: string) => until(tab, screen_is_at_rest, name, `${name} at rest`);

/** The shown elements matching `css`, by their trimmed texts. Runs in the page. */
function texts(css: string): string[] {
  return [...document.querySelectorAll(css)]
    .filter((e) => e.checkVisibility())
    .map((e) => (e.textContent ?? "").trim());
}

/** Until `n` elements matching `css` show; their texts. */
async function shown(tab: Tab, css: string, n: number): Promise<string[]> {
  return until(
    tab,
    ([css, n]: [string, number]) => {
      const all = [...document.querySelectorAll(css)].filter((e) => e.checkVisibility());
      return all.length === n && all.map((e) => (e.textContent ?? "").trim());
    },
    [css, n],
    `${n} of ${css}`,
  );
}

/** Until no element matching `css` is left in the document. */
const gone = (tab: Tab, css: string) =>
  until(tab, (css: string) => document.querySelector(css) === null, css, `${css} to leave`);

/** The message dialog whose body is `text`, once it shows. */
const dialog_says = (tab: Tab, text: string) =>
  until(
    tab,
    (text: string) =>
      [...document.querySelectorAll("[role=alertdialog] .dialog-body")].some(
        (b) => b.textContent === text && b.checkVisibility(),
      ),
    text,
    `the dialog "${text}"`,
  );

const tab_bar = (text: string) => ({ css: "#tab_bar [role=tab]", text });

/** The tab `name` of the tab bar, shown and at rest, with a tab switch's close run out. */
async function switch_tab(tab: Tab, name: string, screen: string): Promise<void> {
  await press(tab, tab_bar(name));
  await at_rest(tab, screen);
  // these engines have no clock to move: a person's next tap comes after the switch's close
  await quiet_for(TAB_SWITCH_MS, "the tab switch closes what it switched away from");
}

const SEARCH_SHEET = '[data-screen="search_body"]';

/** The header's search, the keyword typed in the sheet, its search button: the result list. */
async function search_for(tab: Tab, keyword: string): Promise<void> {
  await press(tab, { css: "#header button", name: "搜索" });
  // the sheet rises from below: open once it covers the screen from the top, and still
  await until(
    tab,
    (css: string) => {
      const sheet = document.querySelector(css);
      return (
        sheet !== null &&
        sheet.getBoundingClientRect().top === 0 &&
        !sheet.getAnimations().some((a) => a.playState === "running")
      );
    },
    SEARCH_SHEET,
    "the search sheet to open",
  );
  await fill(tab, { css: `${SEARCH_SHEET} input`, name: "关键字" }, keyword);
  await press(tab, { css: `${SEARCH_SHEET} button`, name: "搜索" });
  await until(
    tab,
    (css: string) => (document.querySelector(css) as HTMLElement | null)?.hidden === true,
    SEARCH_SHEET,
    "the search sheet to close",
  );
  await at_rest(tab, "product");
}

/** Whether the product pane's picture strip rests on slot `n`. Runs in the page. */
function strip_rests_on(n: number): boolean {
  const strip = document.querySelector('[data-screen="product_opt"] .picture-strip');
  const row = strip?.querySelector(".picture-row");
  if (!strip || !row || row.getAnimations().some((a) => a.playState === "running")) return false;
  const box = strip.getBoundingClientRect();
  return Math.abs((box.left - row.getBoundingClientRect().left) / box.width - n) < 0.01;
}

/**
 * A mouse drag across the product pane's picture strip by `dx`, centred on its middle: WebKit's
 * driver moves the mouse only within the window.
 */
async function drag_strip(tab: Tab, dx: number): Promise<void> {
  const [x, y] = await run(
    tab,
    () => {
      const box = document
        .querySelector('[data-screen="product_opt"] .picture-strip')
        ?.getBoundingClientRect();
      return box ? [box.left + box.width / 2, box.top + Math.min(box.height / 2, 60)] : [0, 0];
    },
    undefined,
  );
  await tab.drag((x ?? 0) - dx / 2, y ?? 0, dx, 2, 8);
}

export const ROADS: Road[] = [
  {
    name: "start-up: nothing, then the built home in its place, then the first news rows",
    webkit: "both",
    run: async (tab) => {
      const rows = await shown(tab, "#index_news .news-row .news-title", 6);
      expect(rows[0]).toBe("国家药监局发布药品注册管理新规");
      await at_rest(tab, "index_concent");
      expect(await run(tab, texts, "#tab_bar [role=tab]")).toEqual([
        "主页",
        "产品",
        "新闻",
        "供求",
        "更多",
      ]);
      const selected = await run(
        tab,
        () => document.querySelector("#tab_bar [aria-selected=true]")?.textContent?.trim(),
        undefined,
      );
      expect(selected).toBe("主页");
      await until(
        tab,
        () => !document.querySelector("[role=status]")?.checkVisibility(),
        undefined,
        "the loading indicator to hide",
      );
      expect(portal_saw(tab, "indexbanner.php")).toEqual(["GET w=322"]);
      expect(portal_saw(tab, "indexarticlec.php")).toEqual(["GET w=322&p=0&n=6"]);
      await expect_first_frames(tab);
    },
  },
  {
    // Firefox paints before the page's code has run whatever `blocking="render"` asks; WebKit
    // holds its paint for that code, so only the iPhone's wait for the host script shows there
    name: "start-up with its code on a slow link: nothing, then the built home in its place",
    webkit: "none",
    options: { code_late_ms: 300 },
    run: async (tab) => {
      await shown(tab, "#index_news .news-row .news-title", 6);
      // frames came while the code was on its way, and drew nothing
      expect(await expect_first_frames(tab)).toBeGreaterThan(3);
    },
  },
  {
    name: "an article and a posted comment, back to the article",
    webkit: "iphone",
    options: { before: signed_in() },
    run: async (tab) => {
      const first = "#index_news .news-row";
      await shown(tab, `${first} .news-title`, 6);
      const id = await run(
        tab,
        (css: string) => document.querySelector(css)?.getAttribute("data-id"),
        first,
      );
      await press(tab, { css: first });
      await at_rest(tab, "news_opt");
      const article = '[data-screen="news_opt"]';
      await shown(tab, `${article} .comment-row`, 5);
      expect((await run(tab, texts, `${article} .news-opt-title`))[0]).not.toBe("");
      await look(tab, "news_opt");

      await press(tab, { css: `${article} button`, text: "发表评论" });
      await at_rest(tab, "app_pinglun");
      const pane = '[data-screen="app_pinglun"]';
      await fill(tab, { css: `${pane} textarea` }, "很好的文章");
      await press(tab, { css: `${pane} button`, text: "评论" });
      await dialog_says(tab, "评论成功！");
      expect(portal_saw(tab, "indexcomments.php")).toEqual([
        `POST w=322&we=1&tid=1&zvekid=${id}&content=${encodeURIComponent("很好的文章")}`,
      ]);
      // closing the message runs back: the compose pane goes, the article shows again
      await press(tab, { css: "[role=alertdialog]" });
      await gone(tab, pane);
      await at_rest(tab, "news_opt");
      await shown(tab, `${article} .comment-row`, 5);
    },
  },
  {
    name: "the directory's search: the sheet, a keyword, its results",
    webkit: "iphone",
    run: async (tab) => {
      await shown(tab, "#index_news .news-row .news-title", 6);
      await search_for(tab, "板蓝根");
      expect(await shown(tab, '[data-screen="product"] .product-row-title', 1)).toEqual([
        "板蓝根颗粒",
      ]);
      expect(portal_saw(tab, "indexproduct.php")).toEqual([
        `POST w=322&p=0&n=15&c=&u=&s=${encodeURIComponent("板蓝根")}`,
      ]);
    },
  },
  {
    name: "a product's picture strip, swiped with the mouse",
    webkit: "iphone",
    run: async (tab) => {
      await shown(tab, "#index_news .news-row .news-title", 6);
      await search_for(tab, "板蓝根");
      await press(tab, { css: '[data-screen="product"] .product-row' });
      await at_rest(tab, "product_opt");
      const pane = '[data-screen="product_opt"]';
      expect(await run(tab, texts, `${pane} .product-title`)).toEqual(["板蓝根颗粒"]);
      await until(
        tab,
        (css: string) => {
          const pictures = [...document.querySelectorAll<HTMLImageElement>(css)];
          return pictures.length === 2 && pictures.every((p) => p.complete && p.naturalWidth > 0);
        },
        `${pane} .picture-strip .picture`,
        "both pictures of the strip",
      );
      await until(tab, strip_rests_on, 0, "the strip on its first picture");
      await drag_strip(tab, -250);
      await until(tab, strip_rests_on, 1, "the strip on its second picture");
      await look(tab, "product_opt");
      await drag_strip(tab, 300);
      await until(tab, strip_rests_on, 0, "the strip back on its first picture");
    },
  },
  {
    name: "a board notice, and back to the board",
    webkit: "desktop",
    run: async (tab) => {
      await shown(tab, "#index_news .news-row .news-title", 6);
      await switch_tab(tab, "供求", "news");
      const board = '[data-screen="news"] .board-row';
      await shown(tab, board, 15);
      await press(tab, { css: board, text_has: "（1）" });
      await at_rest(tab, "gongqiu");
      const notice = '[data-screen="gongqiu"]';
      expect(await run(tab, texts, `${notice} .notice-title`)).toEqual(["供应阿莫西林胶囊（1）"]);
      await shown(tab, `${notice} .notice-slot`, 3);
      await shown(tab, `${notice} .comment-row`, 5);
      await look(tab, "gongqiu");

      await press(tab, { css: "#header button", name: "返回" });
      await gone(tab, notice);
      await at_rest(tab, "news");
      await until(
        tab,
        () => !document.querySelector("#back_button")?.checkVisibility(),
        undefined,
        "the back button to hide",
      );
      expect(portal_saw(tab, "indexbuy.php")).toEqual(["GET w=322&p=0&n=15&t=7", "GET w=322&d=1"]);
    },
  },
  {
    name: "sign-in from the More tab",
    webkit: "desktop",
    run: async (tab) => {
      await shown(tab, "#index_news .news-row .news-title", 6);
      await switch_tab(tab, "更多", "more");
      await press(tab, { css: '[data-screen="more"] .more-row', text: "登陆" });
      await at_rest(tab, "login");
      await look(tab, "login");
      // the page's opening holds a back for a while; a person types for longer than that
      await quiet_for(BACK_GUARD_MS, "the opening's back guard runs out");
      const login = '[data-screen="login"]';
      await fill(tab, { css: `${login} input`, name: "帐 号：" }, "张三");
      await fill(tab, { css: `${login} input`, name: "密 码：" }, "123456");
      await press(tab, { css: `${login} button`, text: "登 陆" });
      await gone(tab, login);
      expect(portal_saw(tab, "indexlogin.php")).toEqual([
        `POST w=322&mailbox=${encodeURIComponent("张三")}&password=123456`,
      ]);
      // the More tab shows the name and the sign-out row in place of 登陆 and 注册
      await until(
        tab,
        (css: string) => {
          const rows = [...document.querySelectorAll(css)].filter((e) => e.checkVisibility());
          const [first, second] = rows.map((e) => (e.textContent ?? "").trim());
          return first === "张三" && second === "退出当前帐号";
        },
        '[data-screen="more"] .more-row',
        "the More tab to show the signed-in name",
      );
      const stored = await run(
        tab,
        () => decodeURIComponent(JSON.parse(localStorage.getItem("vek_userid") ?? "{}").value),
        undefined,
      );
      expect(stored).toBe("2");
    },
  },
];

/**
 * A road that provokes what `travel` must fail on, once each: an uncaught error, a console
 * error and a Trusted Types violation (caught where it was made, so only the policy's report
 * tells of it).
 */
export const PROVOKING: Road = {
  name: "provokes a page error, a console error and a policy violation",
  webkit: "iphone",
  run: async (tab) => {
    await shown(tab, "#index_news .news-row .news-title", 6);
    await run(
      tab,
      () => {
        try {
          document.createElement("div").innerHTML = "<b>provoked</b>";
        } catch {
          // the sink refused it, as it must
        }
        console.error("provoked console error");
        // settled once the page has heard its own error
        const heard = new Promise((done) => addEventListener("error", done, { once: true }));
        setTimeout(() => {
          throw new Error("provoked page error");
        });
        return heard.then(() => undefined);
      },
      undefined,
    );
    await quiet_for(50, "the browser's report of the page's error reaches the driver");
  },
};

/** What `travel` reports for PROVOKING: each of the three, by its words. */
export const PROVOKED = [
  /provoked page error/,
  /provoked console error/,
  /policy violation: require-trusted-types-for/,
];

/**
 * Runs `road` in a fresh client of `browser`. It fails on its own assertions and on any page
 * error, console error or policy violation, even where the road itself passed.
 */
export async function travel(browser: Browser, road: Road): Promise<void> {
  const tab = await browser.open(road.options);
  let failure: unknown;
  try {
    await road.run(tab);
  } catch (e) {
    failure = e;
  }
  const errors = await tab.errors().catch((e: unknown) => [`the page's errors unread: ${e}`]);
  await tab.close();
  if (errors.length > 0) {
    const also = failure === undefined ? "" : `\nand the road failed: ${String(failure)}`;
    throw new Error(`${tab.engine} (${tab.profile}): page errors:\n${errors.join("\n")}${also}`);
  }
  if (failure !== undefined) throw failure;
}
