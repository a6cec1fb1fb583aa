// The roads a person taps through, each tap timed from the input to the next frame at a CPU
// slowdown, and the open-and-back cycles that must leave nothing behind.
import type { Locator, Page } from "playwright-core";
import { at_rest, bench_page, type Counters, counters, gone, timed_tap, WATCH_INPUT } from "./page";

export interface Tap {
  road: string;
  what: string;
  ms: number;
}

const TABS = ["主页", "产品", "新闻", "供求", "更多"] as const;
const TAB_SCREENS: Record<(typeof TABS)[number], string> = {
  主页: "index_concent",
  产品: "option",
  新闻: "zixun",
  供求: "news",
  更多: "more",
};

const tab = (page: Page, name: string) => page.locator("#tab_bar").getByRole("tab", { name });
const back_button = (page: Page) => page.getByRole("button", { name: "返回", exact: true }).first();
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
// a tab switch closes open detail pages 200 ms after it; slides take 400 ms
const settle = (page: Page, ms = 500) => page.waitForTimeout(ms);

async function started(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator("#index_news .news-row").first().waitFor();
  // let the client do what it does once idle after start-up
  await settle(page, 1500);
}

async function switch_tab(page: Page, name: (typeof TABS)[number]): Promise<number> {
  const t = await timed_tap(page, tab(page, name), () =>
    screen(page, TAB_SCREENS[name]).first().waitFor({ state: "visible" }),
  );
  await settle(page);
  return t;
}

/** Opens a detail page or pane by tapping `row`; `name` is the screen it shows. */
async function open(page: Page, row: Locator, name: string): Promise<number> {
  const t = await timed_tap(page, row, () => at_rest(page, name));
  await settle(page);
  return t;
}

async function back(page: Page, name: string): Promise<number> {
  const t = await timed_tap(page, back_button(page), () => gone(page, name));
  await settle(page);
  return t;
}

/** One walk over every road at `cpu` times slower, each tap timed and told to `on_tap`. */
export async function walk(url: string, cpu: number, on_tap: (t: Tap) => void): Promise<Tap[]> {
  const { page, close } = await bench_page({ cpu, init: WATCH_INPUT });
  const taps: Tap[] = [];
  const note = (road: string, what: string, ms: number) => {
    taps.push({ road, what, ms });
    on_tap({ road, what, ms });
  };
  try {
    await started(page, url);

    for (const name of TABS.slice(1))
      note("tab switch, first visit", name, await switch_tab(page, name));
    for (const name of [...TABS.slice(1), TABS[0]])
      note("tab switch, again", name, await switch_tab(page, name));

    // home: an article, back, the search sheet
    note(
      "open an article",
      "latest news row",
      await open(page, page.locator("#index_news .news-row").first(), "news_opt"),
    );
    note("back", "article", await back(page, "news_opt"));
    const sheet = screen(page, "search_body");
    note(
      "open a sheet",
      "search",
      await timed_tap(page, page.getByRole("button", { name: "搜索" }).first(), () =>
        page.waitForFunction(
          () =>
            document.querySelector('[data-screen="search_body"]')?.getBoundingClientRect().top ===
            0,
        ),
      ),
    );
    await settle(page);
    note(
      "back",
      "search sheet (close)",
      await timed_tap(page, sheet.getByRole("button", { name: "关闭" }), () =>
        page.waitForFunction(
          () =>
            (document.querySelector('[data-screen="search_body"]') as HTMLElement | null)
              ?.hidden !== false,
        ),
      ),
    );
    await settle(page);
    // directory: a product list, a product, a company list, a company
    await switch_tab(page, "产品");
    const option = screen(page, "option");
    await option.getByRole("tab", { name: "产品" }).click();
    note(
      "open a list",
      "西药",
      await open(page, option.getByText("西药", { exact: true }), "product"),
    );
    note(
      "open a product",
      "first product",
      await open(page, screen(page, "product").locator(".product-row").first(), "product_opt"),
    );
    note("back", "product", await back(page, "product_opt"));
    note(
      "load more",
      "product list",
      await timed_tap(page, screen(page, "product").getByText("点击查看更多..."), () =>
        page.waitForFunction(
          () => document.querySelectorAll('[data-screen="product"] .product-row').length > 15,
        ),
      ),
    );
    note("back", "product list", await back(page, "product"));
    await option.getByRole("tab", { name: "省份" }).click();
    note(
      "open a list",
      "北京市",
      await open(page, option.getByText("北京市", { exact: true }).first(), "gongsi"),
    );
    note(
      "open a company",
      "first company",
      await open(page, screen(page, "gongsi").locator(".company-row").first(), "gongsi_opt"),
    );
    note("back", "company", await back(page, "gongsi_opt"));
    note("back", "company list", await back(page, "gongsi"));

    // board: a notice, load-more
    await switch_tab(page, "供求");
    note(
      "open a notice",
      "first notice",
      await open(page, screen(page, "news").locator(".board-row").first(), "gongqiu"),
    );
    note("back", "notice", await back(page, "gongqiu"));
    note(
      "load more",
      "board",
      await timed_tap(page, screen(page, "news").locator(".load-more"), () =>
        page.waitForFunction(
          () => document.querySelectorAll('[data-screen="news"] .board-row').length > 15,
        ),
      ),
    );
    return taps;
  } finally {
    await close();
  }
}

export interface Leak {
  road: string;
  cycles: number;
  /** added per cycle, after garbage collection */
  nodes: number;
  listeners: number;
  heap: number;
}

interface Road {
  name: string;
  /** from a started client to the screen the cycle starts from */
  to_start: (page: Page) => Promise<void>;
  cycle: (page: Page) => Promise<void>;
}

/** Taps `target` until `done` holds: a tap that lands while a slide still runs is ignored. */
async function tap_until(target: Locator, done: () => Promise<unknown>): Promise<void> {
  for (let i = 0; ; i++) {
    await target.click();
    try {
      await Promise.race([
        done(),
        new Promise((_, fail) => setTimeout(() => fail(new Error("no answer")), 2000)),
      ]);
      return;
    } catch (e) {
      if (i === 4) throw e;
    }
  }
}

async function open_and_back(page: Page, row: Locator, name: string) {
  await tap_until(row, () => at_rest(page, name));
  // what a screen asks for after its slide (comments, pictures) comes in
  await page.waitForTimeout(200);
  await tap_until(back_button(page), () => gone(page, name));
  await page.waitForTimeout(450);
}

const ROADS: Road[] = [
  {
    name: "article",
    to_start: async () => {},
    cycle: (page) => open_and_back(page, page.locator("#index_news .news-row").first(), "news_opt"),
  },
  {
    name: "product",
    to_start: async (page) => {
      await tab(page, "产品").click();
      await settle(page);
      const option = screen(page, "option");
      await option.getByRole("tab", { name: "产品" }).click();
      await option.getByText("西药", { exact: true }).click();
      await at_rest(page, "product");
      await settle(page);
    },
    cycle: (page) =>
      open_and_back(page, screen(page, "product").locator(".product-row").first(), "product_opt"),
  },
  {
    name: "company",
    to_start: async (page) => {
      await tab(page, "产品").click();
      await settle(page);
      const option = screen(page, "option");
      await option.getByRole("tab", { name: "省份" }).click();
      await option.getByText("北京市", { exact: true }).first().click();
      await at_rest(page, "gongsi");
      await settle(page);
    },
    cycle: (page) =>
      open_and_back(page, screen(page, "gongsi").locator(".company-row").first(), "gongsi_opt"),
  },
  {
    name: "notice",
    to_start: async (page) => {
      await tab(page, "供求").click();
      await screen(page, "news").locator(".board-row").first().waitFor();
      await settle(page);
    },
    cycle: (page) =>
      open_and_back(page, screen(page, "news").locator(".board-row").first(), "gongqiu"),
  },
  {
    name: "search sheet",
    to_start: async () => {},
    cycle: async (page) => {
      await page.getByRole("button", { name: "搜索" }).first().click();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-screen="search_body"]')?.getBoundingClientRect().top === 0,
      );
      await screen(page, "search_body").getByRole("button", { name: "关闭" }).click();
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-screen="search_body"]') as HTMLElement | null)?.hidden !==
          false,
      );
      await page.waitForTimeout(450);
    },
  },
];

const WARM_UP = 3;

async function leak_road(
  url: string,
  road: Road,
  cycles: number,
  on_cycle: (road: string) => void,
): Promise<Leak> {
  const { page, cdp, close } = await bench_page();
  try {
    await started(page, url);
    await road.to_start(page);
    // the first cycles load code and fill caches once
    for (let i = 0; i < WARM_UP; i++) await road.cycle(page);
    const before: Counters = await counters(cdp);
    for (let i = 0; i < cycles; i++) {
      await road.cycle(page);
      on_cycle(road.name);
    }
    const after = await counters(cdp);
    return {
      road: road.name,
      cycles,
      nodes: (after.nodes - before.nodes) / cycles,
      listeners: (after.listeners - before.listeners) / cycles,
      heap: (after.heap - before.heap) / cycles,
    };
  } catch (e) {
    throw new Error(`${road.name}: ${String(e).split("\n").slice(0, 3).join(" ")}`);
  } finally {
    await close();
  }
}

/**
 * Every road's cycles, side by side: each road's page is served from a host of its own
 * (127.0.0.N), so each runs in a renderer process of its own and the process-wide counters
 * see that road alone.
 */
export async function leaks(
  urls: string[],
  cycles: number,
  on_cycle: (road: string) => void,
): Promise<Leak[]> {
  return Promise.all(ROADS.map((road, i) => leak_road(urls[i] ?? "", road, cycles, on_cycle)));
}

export const LEAK_ROAD_NAMES = ROADS.map((r) => r.name);
