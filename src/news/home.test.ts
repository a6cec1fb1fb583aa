/*
 * Drives the home tab page under fake timers: its banner, carousel, latest-news list and header
 * strip. start() holds a shell, imports the home module and runs its start-up calls, so a banner
 * request is out when a test body begins. Tests then answer requests through the fake service in
 * the order the page sends them, banner first and news second, since the banner reply is what asks
 * for the first news page. Detail screens are replaced by stubs that write to the shared `opened`
 * list, so a tap is judged by the screen, id and type it reached. The carousel tests move the
 * clock by exact amounts.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { service, wrap } from "../../test/fake_service";
import {
  type CatalogTexts,
  held_shell,
  type Shell,
  screen_el,
  x_of,
} from "../../test/shell_fixture";
import type { DetailPage, DetailScreen, TabScreen } from "../framework/screen";
import type { DetailName } from "../framework/screens";

let s: Shell;
/**
 * Filled by start() with a dynamic import, so that the module is loaded after the shell it works
 * on has been set up.
 */
let home: typeof import("./home");
let opened: { screen: string; id: string; type: string }[];

/**
 * Must run before anything else in a test. The catalogs have to be passed here, because
 * header_strip_build() reads them once and adds its entries straight away.
 */
async function start(catalogs: CatalogTexts = {}) {
  s = await held_shell({ catalogs });
  home = await import("./home");
  opened = [];
  // every detail screen records its opening and is revealed at once
  for (const name of Object.keys(s.screens.detail_screens) as DetailName[]) {
    const row: DetailScreen = {
      reveal: "reply",
      back_button: "reveal",
      loading: "reply",
      // Calls page.replied() at once because the stub's reveal and indicator both wait for a
      // reply, and no request is made that could bring one.
      open(page: DetailPage, id: string, type: string) {
        opened.push({ screen: name, id, type });
        page.replied();
      },
    };
    s.screens.detail_screens[name] = async () => row;
  }
  // Same calls as the page's own start-up. banner_request() leaves one request pending, and
  // index_loaded() binds the pull and the row clicks without asking for news.
  home.banner_area_height();
  home.header_strip_build();
  home.banner_request();
  home.index_loaded();
}

/**
 * Moves the clock by nothing, yet lets settled promises run their handlers, so a reply just given
 * has reached the page without bringing any later timer closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const slides = () => Array.from(document.querySelectorAll<HTMLElement>("#banner .banner-slide"));
const dots = () => Array.from(document.querySelectorAll<HTMLElement>("#banner .banner-dot"));
/**
 * Gives -1 when no dot is marked, which is also the answer before the carousel has been laid out.
 */
const marked = () => dots().findIndex((d) => d.classList.contains("on"));
const caption = () => document.querySelector("#banner .banner-caption")?.textContent;
const row_x = () => x_of(document.querySelector("#banner .banner-slides"));
const selected_tabs = () =>
  Array.from(document.querySelectorAll("[role=tab][aria-selected=true]")).map((t) => t.textContent);

/**
 * Titles count from 1 while slides count from 0, so the caption 横幅1 belongs to the slide at index
 * 0. The empty url means a tap on these slides opens nothing.
 */
function banners(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    thumbnail: `http://portal.test/b${i + 1}.jpg`,
    title: `横幅${i + 1}`,
    lurl: 1,
    url: "",
  }));
}

/**
 * After this the first news request is already pending, because banner_reply() calls index_news()
 * in the same run.
 */
async function answer_banners(items: unknown[]) {
  service.next("indexbanner.php").answer(wrap({ items }));
  await flush();
}

/**
 * Counts without the placeholder, so that an index means the same picture before the layout, when
 * the placeholder stands first, and after it, when the placeholder is gone. An index with no slide
 * does nothing.
 */
function load_picture(i: number) {
  slides()
    .filter((sl) => !sl.classList.contains("placeholder"))
    [i]?.querySelector("img")
    ?.dispatchEvent(new Event("load"));
}

describe("banner reply", () => {
  beforeEach(() => start());

  it("hides the indicator, adds slides after the placeholder, then asks the first news page", async () => {
    expect(service.next("indexbanner.php").what).toBe("indexbanner.php?w=322");
    await answer_banners(banners(3));
    expect(document.querySelector<HTMLElement>("[role=status]")?.hidden).toBe(true);
    // Three banners and the placeholder make four, since the placeholder stays until a first
    // picture has loaded.
    expect(slides()).toHaveLength(4);
    expect(slides()[0]?.classList.contains("placeholder")).toBe(true);
    expect(service.next("indexarticlec.php").what).toBe("indexarticlec.php?w=322&p=0&n=6");
  });

  // An empty expected screen means that nothing may open. The rows cover `lurl` and ids as number
  // and as text: a numeric id 3 has to arrive as the text "3". An app link with an unlisted name
  // or an empty id gives no action.
  it.each([
    ["lurl 0 (number) to news_opt", { lurl: 0, url: { name: "news_opt", id: 1 } }, "news_opt", "1"],
    [
      "lurl '0' (text) to product_opt",
      { lurl: "0", url: { name: "product_opt", id: "12" } },
      "product_opt_2",
      "12",
    ],
    ["gongsi_opt", { lurl: 0, url: { name: "gongsi_opt", id: 3 } }, "gongsi_opt_2", "3"],
    ["gongsi_opt with an empty id", { lurl: 0, url: { name: "gongsi_opt", id: "" } }, "", ""],
    ["gongsi_opt without an id", { lurl: 0, url: { name: "gongsi_opt" } }, "", ""],
    ["an unknown screen", { lurl: 0, url: { name: "about", id: 1 } }, "", ""],
    ["an empty url", { lurl: 0, url: "" }, "", ""],
    ["no url", { lurl: 1 }, "", ""],
  ])("a tap on %s", async (_name, fields, screen, id) => {
    await answer_banners([{ thumbnail: "http://portal.test/b.jpg", title: "t", ...fields }]);
    // The slide at index 0 is still the placeholder, so the banner is at 1. The click goes to the
    // picture because banner_slide() puts the listener there for in-app links.
    slides()[1]?.querySelector("img")?.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(opened).toEqual(screen ? [{ screen, id, type: "" }] : []);
    // An anchor is made for outside web addresses alone, so an in-app banner must not have one.
    expect(slides()[1]?.querySelector("a")).toBeNull();
  });

  // The second banner checks the address rule: banner_action() returns nothing for an address that
  // is not http(s), so the slide is a bare picture with neither anchor nor click listener.
  it("an outside http(s) link is a new-window link; any other address does nothing", async () => {
    await answer_banners([
      { thumbnail: "http://portal.test/b1.jpg", title: "a", lurl: 1, url: "https://example.com/x" },
      { thumbnail: "http://portal.test/b2.jpg", title: "b", lurl: "2", url: "javascript:alert(1)" },
    ]);
    const link = slides()[1]?.querySelector("a");
    expect(link?.getAttribute("href")).toBe("https://example.com/x");
    expect(link?.getAttribute("target")).toBe("_blank");
    expect(link?.getAttribute("rel")).toContain("noopener");
    // Replaced so that a wrongly opened address would be recorded here instead of being tried by
    // the test's window.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    expect(slides()[2]?.querySelector("a")).toBeNull();
    slides()[2]?.querySelector("img")?.click();
    expect(open).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  // The news request hangs on the banner reply, not on there being banners, so an empty list must
  // still set it off.
  it("a reply with no banners keeps the placeholder, no dots, an empty caption; news is still asked", async () => {
    await answer_banners([]);
    expect(slides()).toHaveLength(1);
    expect(dots()).toHaveLength(0);
    expect(caption()).toBe("");
    expect(service.next("indexarticlec.php")).toBeDefined();
  });
});

describe("banner on Android", () => {
  it("an outside link goes through the bridge", async () => {
    const ua = navigator.userAgent;
    // Has to happen before start(), so that the shell and the home module come up under the
    // Android agent. banner_slide() then takes its other branch and makes no anchor.
    Object.defineProperty(navigator, "userAgent", {
      value: "Mozilla/5.0 (Linux; Android 13)",
      configurable: true,
    });
    const lokdctime = vi.fn();
    (window as { bean?: unknown }).bean = { lokdctime, maptime: vi.fn() };
    try {
      await start();
      await answer_banners([
        { thumbnail: "http://portal.test/b.jpg", title: "a", lurl: 1, url: "http://example.com/" },
      ]);
      expect(slides()[1]?.querySelector("a")).toBeNull();
      slides()[1]?.querySelector("img")?.click();
      expect(lokdctime).toHaveBeenCalledWith("http://example.com/");
    } finally {
      // Put back in `finally`, so that a failed expectation does not leave the later tests running
      // with an Android agent and a bridge object.
      Object.defineProperty(navigator, "userAgent", { value: ua, configurable: true });
      delete (window as { bean?: unknown }).bean;
    }
  });
});

describe("carousel and its advance timer", () => {
  beforeEach(() => start());

  it("is laid out once, on the first picture load, whichever loads first", async () => {
    await answer_banners(banners(3));
    expect(dots()).toHaveLength(0);
    // The last picture comes first on purpose: the layout must not depend on the first slide's
    // picture, and the mark still starts at dot 0.
    load_picture(2);
    expect(slides()).toHaveLength(3);
    expect(dots()).toHaveLength(3);
    expect(marked()).toBe(0);
    expect(caption()).toBe("横幅1");
    expect(slides()[0]?.style.width).toBe("360px");
    // The banner keeps a 320 to 160 shape, so a width of 360 gives 360 * 160 / 320 = 180. The row
    // below is three slides wide, 3 * 360 = 1080.
    expect(slides()[0]?.style.height).toBe("180px");
    expect(document.querySelector<HTMLElement>("#banner .banner-slides")?.style.width).toBe(
      "1080px",
    );
    // A second layout would show up as more dots or a lost slide order, so the count is checked
    // again after another load.
    load_picture(0);
    expect(dots()).toHaveLength(3);
  });

  it("starts when every picture has loaded, then goes 2, 3, 1 with a fresh count after each rest", async () => {
    await answer_banners(banners(3));
    load_picture(0);
    load_picture(1);
    expect(s.carousel.set_index_scroll_zt).toBe(false);
    // Longer than the 5000 ms count, so a timer started by the second picture would have moved the
    // row by now.
    await vi.advanceTimersByTimeAsync(6000);
    expect(row_x()).toBe(0);
    load_picture(2);
    expect(s.carousel.set_index_scroll_zt).toBe(true);
    const seen: [number, number][] = [];
    for (let i = 0; i < 3; i++) {
      // Stops 1 ms short of the count, then crosses it, which pins the move to one exact
      // millisecond. The 400 ms after it cover the slide. The next move is thus due 5400 ms after
      // the last one; a count running from the start of the slide would fire at 5000 and the
      // comparison would find no change.
      await vi.advanceTimersByTimeAsync(4999);
      const before = row_x();
      await vi.advanceTimersByTimeAsync(1);
      expect(row_x()).not.toBe(before);
      await vi.advanceTimersByTimeAsync(400);
      seen.push([marked(), row_x()]);
    }
    // Pairs of marked dot and row position: index 1 at -360, index 2 at -2 * 360 = -720, then
    // round to index 0 at 0.
    expect(seen).toEqual([
      [1, -360],
      [2, -720],
      [0, 0],
    ]);
    expect(caption()).toBe("横幅1");
    // the advance timer, beside the time-out of each request still out
    expect(vi.getTimerCount() - service.pending.length).toBe(1);
  });

  it("a single banner: one dot, always marked; a tick moves nothing", async () => {
    await answer_banners(banners(1));
    load_picture(0);
    // One count of 5000 ms and the 400 ms of a slide, so a move would be both begun and finished.
    await vi.advanceTimersByTimeAsync(5400);
    expect(dots()).toHaveLength(1);
    expect(marked()).toBe(0);
    expect(row_x()).toBe(0);
  });

  it("follows the table: page_url stops it, back over home and a switch to home start it", async () => {
    await answer_banners(banners(2));
    load_picture(0);
    load_picture(1);
    expect(s.carousel.set_index_scroll_zt).toBe(true);
    await s.detail.page_url("news_opt", "1");
    expect(s.carousel.set_index_scroll_zt).toBe(false);
    // Covers two full rounds of 5400 ms, so a timer left running behind the detail page would be
    // seen.
    await vi.advanceTimersByTimeAsync(11000);
    expect(row_x()).toBe(0);
    s.detail.page_url_c();
    expect(s.carousel.set_index_scroll_zt).toBe(true);
    // A whole count is needed again after the restart; the time spent under the detail page does
    // not shorten it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(row_x()).toBe(-360);
    const more: TabScreen = { cached: true, init() {} };
    s.screens.tab_screens.more = async () => more;
    s.tabs.foot_page("more", "more", "0");
    expect(s.carousel.set_index_scroll_zt).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    // back over another tab page does not start it
    s.detail.page_url_c();
    expect(s.carousel.set_index_scroll_zt).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    s.tabs.foot_page("index_concent", "index_concent", "0");
    expect(s.carousel.set_index_scroll_zt).toBe(true);
    // By now the timer has been started three times and stopped twice. The limit shows that
    // restarts do not pile up timers, with room for one other besides the advance timer.
    expect(vi.getTimerCount() - service.pending.length).toBeLessThanOrEqual(2);
  });

  // Both ways of hiding the home page are tried, because the end of a slide is where the next
  // count begins and could undo the stop.
  it.each([
    ["page_url", () => void s.detail.page_url("news_opt", "1")],
    ["a switch away", () => s.tabs.foot_page("more", "more", "0")],
  ])(
    "an advance still sliding when %s stops the timer does not start it again",
    async (_n, hide) => {
      s.screens.tab_screens.more = async () => ({ cached: true, init() {} });
      await answer_banners(banners(3));
      for (const i of [0, 1, 2]) load_picture(i);
      // 100 ms into the slide: the move began at 5000 and rests at 5400. The row already reports
      // its target, -360. The 300 ms after hide() bring the slide to its end.
      await vi.advanceTimersByTimeAsync(5100);
      expect(row_x()).toBe(-360);
      hide();
      await vi.advanceTimersByTimeAsync(300);
      expect(marked()).toBe(1);
      expect(s.carousel.set_index_scroll_zt).toBe(false);
      // The slide was allowed to finish and mark its dot, but no further move may follow from it.
      await vi.advanceTimersByTimeAsync(11000);
      expect(row_x()).toBe(-360);
    },
  );

  it("a picture that never loads keeps the timer off until a switch to home", async () => {
    await answer_banners(banners(2));
    load_picture(0);
    // One of two pictures is still out, so the timer is not running even after the time of two
    // counts.
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.carousel.set_index_scroll_zt).toBe(false);
    expect(row_x()).toBe(0);
  });
});

describe("latest news", () => {
  beforeEach(() => start());

  // `Total` counts pages, not rows, and may come as number or text. `Totalnumber` is a fixed 99,
  // so a list that ended by it would keep its control and fail the tests that expect it gone.
  const news = (ids: number[], total: number | string) =>
    wrap({
      items: ids.map((id) => ({
        id,
        thumbnail: `http://portal.test/n${id}.jpg`,
        title: `新闻${id}`,
        digest: `摘要${id}`,
      })),
      Total: total,
      Totalnumber: 99,
    });

  it("rows with hidden thumbnails until loaded; a row opens news_opt; the control goes at Total", async () => {
    await answer_banners([]);
    // Two rows with a `Total` of 1: the first page is also the last, so the pull control is hidden
    // once it has been shown.
    service.next("indexarticlec.php").answer(news([5, 6], 1));
    await flush();
    const rows = Array.from(document.querySelectorAll<HTMLElement>("#index_news .news-row"));
    expect(rows.map((r) => r.querySelector(".news-title")?.textContent)).toEqual([
      "新闻5",
      "新闻6",
    ]);
    expect(rows[0]?.querySelector(".news-digest")?.textContent).toBe("摘要5");
    const thumb = rows[0]?.querySelector("img.news-thumb") as HTMLImageElement;
    expect(thumb.classList.contains("loaded")).toBe(false);
    thumb.dispatchEvent(new Event("load"));
    expect(thumb.classList.contains("loaded")).toBe(true);
    expect(home.index_page).toBe(1);
    expect(document.querySelector<HTMLElement>("#pull_control")?.hidden).toBe(true);
    // Sent to a span inside the row and made to bubble, because one listener on the list finds the
    // row with closest() and reads its id from the dataset.
    rows[1]
      ?.querySelector(".news-digest")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await flush();
    expect(opened).toEqual([{ screen: "news_opt", id: "6", type: "" }]);
  });

  it("a pull before the first page has come asks nothing; after it, a pull asks the next page", async () => {
    const view = document.querySelector("#index_scroll") as HTMLElement;
    const pull = async () => {
      view.dispatchEvent(new WheelEvent("wheel", { deltaY: 20 }));
      await vi.advanceTimersByTimeAsync(250);
    };
    // The one pending request is the banner's; the pull added none.
    await pull();
    expect(service.pending).toHaveLength(1);
    await answer_banners([]);
    // Page 0 is on its way now. A pull in this state must neither ask for it twice nor skip ahead
    // to page 1.
    await pull();
    expect(service.pending.map((p) => p.what)).toEqual(["indexarticlec.php?w=322&p=0&n=6"]);
    service.next("indexarticlec.php").answer(news([1], 3));
    await flush();
    await pull();
    expect(service.pending.map((p) => p.what)).toEqual(["indexarticlec.php?w=322&p=1&n=6"]);
    expect(document.querySelector("#pull_control .pull-label")?.textContent).toBe("努力加载中...");
  });

  it("with pages left the control stays idle and the next call asks p 1", async () => {
    await answer_banners([]);
    service.next("indexarticlec.php").answer(news([1], "3"));
    await flush();
    expect(document.querySelector<HTMLElement>("#pull_control")?.hidden).toBe(false);
    expect(document.querySelector("#pull_control .pull-label")?.textContent).toBe(
      "拉动查看更多...",
    );
    // The request goes out within the call, so it can be read without a flush. Pages count from 0,
    // so the number of pages received, 1, is also the next `p`.
    void home.index_news();
    expect(service.next("indexarticlec.php").what).toBe("indexarticlec.php?w=322&p=1&n=6");
  });
});

describe("header strip", () => {
  // Gives catalog texts in their bracketed form. `$news_two` is set only when given, so otherwise
  // the built-in topic sections stay in force.
  const catalog = (rows: object[], news_two?: unknown[]) => ({
    $index: `(${JSON.stringify({ footer: JSON.parse(FOOTER), header_pz: rows, neirong: [] })})`,
    ...(news_two ? { $news_two: `(${JSON.stringify(news_two)})` } : {}),
  });
  // Read by catalog() when a test body calls it, after this line has run. The labels T0 to T4
  // follow the order of the ids, so T0 is the home tab and T4 is `more`.
  const FOOTER = JSON.stringify(
    ["index_concent", "option", "zixun", "news", "more"].map((id, i) => ({
      cname: `T${i}`,
      ename: "",
      id,
      type: "0",
      c: "0",
    })),
  );
  const entries = () => Array.from(document.querySelectorAll<HTMLElement>(".header-entry"));

  it("with the built-in catalogs: four topic entries, 400 px, each opens its topic list", async () => {
    await start();
    expect(entries().map((e) => e.textContent)).toEqual([
      "热点关注",
      "药品行情",
      "医药财经",
      "寻医问药",
    ]);
    expect(document.querySelector<HTMLElement>(".header-strip-row")?.style.width).toBe("400px");
    // A section with a single entry skips the topic tab: header_tap() opens that entry's list
    // directly, with the entry's id and not the section's type.
    for (const e of entries()) {
      e.click();
      await vi.advanceTimersByTimeAsync(1100);
    }
    expect(opened.map((o) => [o.screen, o.id])).toEqual([
      ["zixun_two_news", "5"],
      ["zixun_two_news", "6"],
      ["zixun_two_news", "7"],
      ["zixun_two_news", "11"],
    ]);
    // This path returns without tabs_unmark(), so the home tab stays marked, unlike the page rows
    // tested next.
    expect(selected_tabs()).toEqual(["主页"]);
  });

  // The row's `type` travels as the page's id. For `product` the row's `c` becomes the type as
  // well, so type "27" with c "1" opens id "27", type "1".
  it.each([
    ["about", { id: "about", type: "2" }, { screen: "about", id: "2", type: "" }],
    ["zixun_news", { id: "zixun_news", type: "3" }, { screen: "zixun_news", id: "3", type: "" }],
    ["product", { id: "product", type: "27", c: "1" }, { screen: "product", id: "27", type: "1" }],
  ])("%s opens its page and leaves no tab marked", async (_n, row, expected) => {
    await start(catalog([{ name: "X", ...row }]));
    entries()[0]?.click();
    await flush();
    expect(opened).toEqual([expected]);
    expect(selected_tabs()).toEqual([]);
    // The unmarked state lasts until the next tab switch, which must mark its own tab again.
    s.screens.tab_screens.more = async () => ({ cached: true, init() {} });
    s.tabs.foot_page("more", "more", "0");
    expect(selected_tabs()).toEqual(["T4"]);
  });

  // Three ways past the direct openings in header_tap(): a section with two entries, a section not
  // found, which counts as having none, and an id that has no branch of its own.
  it.each([
    ["a topic section of two entries", { id: "zixun_two", type: "0" }, "zixun_two", "0"],
    ["a topic section that does not exist", { id: "zixun_two", type: "7" }, "zixun_two", "7"],
    ["another tab page", { id: "imagezs", type: "1" }, "imagezs", "1"],
  ])("%s goes through index_page_ffff with its home-return button", async (_n, row, tab, type) => {
    const two = [
      {
        name: "s",
        type: [
          { name: "a", img: "", id: "5" },
          { name: "b", img: "", id: "6" },
        ],
      },
    ];
    await start(catalog([{ name: "X", ...row }], two));
    const inits: string[] = [];
    // the catalog names the tab page, so the test reaches it by a name read at run time
    const tab_rows: Record<string, () => Promise<TabScreen>> = s.screens.tab_screens;
    // Records the type handed to init, which shows that the tab page was built once and with the
    // row's own type.
    tab_rows[tab] = async () => ({ cached: true, init: (_r, t) => inits.push(t) });
    entries()[0]?.click();
    await flush();
    expect(inits).toEqual([type]);
    expect(screen_el(tab)).not.toBeNull();
    expect(opened).toEqual([]);
    // index_page_ffff() adds the button by a 300 ms timer, so it must be absent at 299 and present
    // 1 ms later.
    await vi.advanceTimersByTimeAsync(299);
    expect(document.querySelector("[aria-label=返回首页]")).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const button = document.querySelector<HTMLElement>("[aria-label=返回首页]");
    expect(button).not.toBeNull();
    // back leaves it; the next tab switch (its own tap) takes it away for good
    s.detail.page_url_c();
    expect(document.querySelector("[aria-label=返回首页]")).not.toBeNull();
    // The button's own tap is a switch to the home tab, so it marks T0 and shows the home page at
    // once, while the button itself is given 200 ms to go.
    button?.click();
    expect(selected_tabs()).toEqual(["T0"]);
    expect(screen_el("index_concent")?.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(document.querySelector("[aria-label=返回首页]")).toBeNull();
  });

  // With no rows index_App() is not called, so the width stays unset rather than becoming 0px.
  it("an empty strip stays empty", async () => {
    await start(catalog([]));
    expect(entries()).toHaveLength(0);
    expect(document.querySelector<HTMLElement>(".header-strip-row")?.style.width).toBe("");
  });
});
