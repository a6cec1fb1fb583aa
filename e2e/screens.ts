// Every screen and overlay a person can reach, each opened the way a person opens it, for the
// look checks (axe-core, screenshots). Nothing here needs the test runner: the screenshot
// script runs it too.
import type { Locator, Page } from "playwright-core";
import { type OpenOptions, open_client, type Session, type UA } from "./harness";
import {
  BACK_GUARD_MS,
  PAGE_GUARD_MS,
  screen,
  screen_at_rest,
  signed_in,
  TAB_SWITCH_MS,
} from "./helpers";

export type Device = "android" | "iphone" | "desktop";

export interface DeviceSetup {
  ua: keyof typeof UA;
  width: number;
  height: number;
  /** Safe-area insets of a notched phone: top, bottom. */
  insets?: [number, number];
}

export const DEVICES: Record<Device, DeviceSetup> = {
  android: { ua: "android", width: 360, height: 640 },
  iphone: { ua: "iphone", width: 390, height: 844, insets: [47, 34] },
  desktop: { ua: "desktop", width: 1280, height: 800 },
};

// the look tests open many clients side by side, each step slower than alone
const T = { timeout: 8000 };

interface Ctx {
  page: Page;
  device: Device;
}

export interface ScreenRecipe {
  name: string;
  /** Signed in as account 1 before start-up. */
  signed_in?: boolean;
  /** Only on these devices (the Android picker). */
  only?: Device[];
  /** Runs before start-up (e.g. to hold a reply). */
  before?: (page: Page) => Promise<void>;
  open: (c: Ctx) => Promise<void>;
}

/** A tap on the phones, a click on a desktop, as a person would. */
async function press(c: Ctx, target: Locator): Promise<void> {
  if (c.device === "desktop") await target.click(T);
  else await target.tap(T);
}

async function tab(c: Ctx, name: string): Promise<void> {
  await press(c, c.page.locator("#tab_bar").getByRole("tab", { name }));
  await c.page.clock.runFor(TAB_SWITCH_MS);
}

/** The screen `name` at rest, with the loading indicator gone. */
async function shown(c: Ctx, name: string): Promise<Locator> {
  await settled(c.page, name);
  return screen(c.page, name);
}

async function settled(page: Page, name: string): Promise<void> {
  await screen_at_rest(page, name, T);
  await page.locator("#loading").waitFor({ state: "hidden", ...T });
}

async function more_row(c: Ctx, text: string, name: string): Promise<Locator> {
  await tab(c, "更多");
  await screen(c.page, "more").locator(".more-row").getByText(text, { exact: true }).click(T);
  return shown(c, name);
}

async function directory_entry(c: Ctx, group: string, entry: string, list: string) {
  await tab(c, "产品");
  const option = await shown(c, "option");
  await press(c, option.getByRole("tab", { name: group }));
  await option.getByText(entry, { exact: true }).first().click(T);
  return shown(c, list);
}

async function open_register(c: Ctx): Promise<void> {
  const login = await more_row(c, "登陆", "login");
  // past the double-tap guard, and with no field focused, so the press is not just a blur
  await c.page.clock.runFor(PAGE_GUARD_MS);
  await c.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await login.getByRole("button", { name: "注 册" }).click(T);
}

async function dialog(c: Ctx): Promise<void> {
  await c.page.getByRole("alertdialog").first().waitFor(T);
}

export const RECIPES: ScreenRecipe[] = [
  {
    name: "loading",
    before: async (page) => {
      // the banner reply never comes: the start-up indicator stays, over the placeholder slide
      // (and on Android the update check's, which would hide it too)
      await page.route(/indexbanner\.php|update_app\.php/, () => undefined);
    },
    open: async (c) => {
      await c.page.getByRole("status").waitFor(T);
    },
  },
  {
    name: "index_concent",
    open: async (c) => {
      await c.page.locator("#index_news li").first().waitFor(T);
      await c.page.getByRole("status").waitFor({ state: "hidden", ...T });
      await screen_at_rest(c.page, "index_concent", T);
    },
  },
  {
    name: "news_opt",
    open: async (c) => {
      await c.page.locator("#index_news li").first().click(T);
      await shown(c, "news_opt");
    },
  },
  {
    name: "app_pinglun",
    open: async (c) => {
      await c.page.locator("#index_news li").first().click(T);
      const art = await shown(c, "news_opt");
      await art.getByText("发表评论", { exact: true }).click(T);
      await shown(c, "app_pinglun");
    },
  },
  {
    name: "option",
    open: async (c) => {
      await tab(c, "产品");
      await shown(c, "option");
    },
  },
  {
    name: "product",
    open: async (c) => void (await directory_entry(c, "产品", "西药", "product")),
  },
  {
    name: "product_empty",
    open: async (c) => {
      const list = await directory_entry(c, "产品", "原材药", "product");
      await list.getByText("该分类没有产品").waitFor(T);
    },
  },
  {
    name: "product_end",
    open: async (c) => {
      // the last page: the load-more control is gone and the list ends with its last row
      const list = await directory_entry(c, "产品", "西药", "product");
      await list.getByText("点击查看更多...").click(T);
      await list.locator(".product-row").nth(16).waitFor(T);
      await list.locator(".load-more").waitFor({ state: "detached", ...T });
      await list.locator(".product-row").last().scrollIntoViewIfNeeded();
      await settled(c.page, "product");
    },
  },
  {
    name: "product_opt",
    open: async (c) => {
      const list = await directory_entry(c, "产品", "西药", "product");
      await list.locator(".product-row").first().click(T);
      await shown(c, "product_opt");
    },
  },
  {
    name: "gongsi",
    open: async (c) => void (await directory_entry(c, "省份", "北京市", "gongsi")),
  },
  {
    name: "gongsi_opt",
    open: async (c) => {
      const list = await directory_entry(c, "省份", "北京市", "gongsi");
      await list.locator(".company-row").first().click(T);
      await shown(c, "gongsi_opt");
    },
  },
  {
    name: "zixun",
    open: async (c) => {
      await tab(c, "新闻");
      await shown(c, "zixun");
    },
  },
  {
    name: "zixun_news",
    open: async (c) => {
      await tab(c, "新闻");
      const z = await shown(c, "zixun");
      await z.getByText("国内新闻").click(T);
      await shown(c, "zixun_news");
    },
  },
  {
    name: "zixun_news_opt",
    open: async (c) => {
      await tab(c, "新闻");
      const z = await shown(c, "zixun");
      await z.getByText("国内新闻").click(T);
      const list = await shown(c, "zixun_news");
      await list.locator(".article-row").first().click(T);
      await shown(c, "zixun_news_opt");
    },
  },
  {
    name: "zixun_two_news",
    open: async (c) => {
      await c.page.locator("#header_strip").getByText("药品行情").click(T);
      await shown(c, "zixun_two_news");
    },
  },
  {
    name: "news",
    open: async (c) => {
      await tab(c, "供求");
      await shown(c, "news");
    },
  },
  {
    name: "gongqiu",
    open: async (c) => {
      await tab(c, "供求");
      const board = await shown(c, "news");
      await board.locator("li").first().click(T);
      await shown(c, "gongqiu");
    },
  },
  {
    name: "board_post",
    signed_in: true,
    open: async (c) => {
      await tab(c, "供求");
      const board = await shown(c, "news");
      await press(c, board.getByRole("tab", { name: "发布供求" }));
      await c.page.waitForFunction(
        () => {
          const form = document.querySelector('[data-screen="news"] .board-form');
          const column = document.getElementById("app")?.getBoundingClientRect().left ?? 0;
          return form !== null && Math.abs(form.getBoundingClientRect().left - column) < 0.5;
        },
        undefined,
        T,
      );
    },
  },
  {
    name: "more",
    open: async (c) => {
      await tab(c, "更多");
      await shown(c, "more");
    },
  },
  { name: "login", open: async (c) => void (await more_row(c, "登陆", "login")) },
  {
    name: "login_refused",
    open: async (c) => {
      const login = await more_row(c, "登陆", "login");
      await login.getByRole("button", { name: "登 陆" }).click(T);
      await dialog(c);
    },
  },
  {
    name: "register",
    open: async (c) => {
      await open_register(c);
      await shown(c, "register");
    },
  },
  {
    name: "register_picker",
    only: ["android"],
    open: async (c) => {
      await open_register(c);
      const form = await shown(c, "register");
      await form.getByLabel("选择地区：").tap(T);
      await c.page.locator(".picker-layer").waitFor(T);
    },
  },
  { name: "feedback", open: async (c) => void (await more_row(c, "在线反馈", "feedback")) },
  { name: "about", open: async (c) => void (await more_row(c, "联系我们", "about")) },
  {
    name: "search_body",
    open: async (c) => {
      await c.page.getByRole("button", { name: "搜索" }).first().click(T);
      await shown(c, "search_body");
    },
  },
  {
    name: "product_add",
    signed_in: true,
    open: async (c) => void (await more_row(c, "添加产品", "product_add")),
  },
];

export function recipes_for(device: Device): ScreenRecipe[] {
  return RECIPES.filter((r) => !r.only || r.only.includes(device));
}

/** A client started on `device`, with motion reduced and a notched phone's insets. */
export async function start_on(
  device: Device,
  recipe?: ScreenRecipe,
  options: Pick<OpenOptions, "scrollbars"> = {},
): Promise<Session> {
  const d = DEVICES[device];
  const s = await open_client({
    ua: d.ua,
    width: d.width,
    height: d.height,
    no_goto: true,
    init: recipe?.signed_in ? signed_in() : undefined,
    closed_by_test: true,
    ...options,
  });
  await s.page.emulateMedia({ reducedMotion: "reduce" });
  // the page's timers run on a clock that a picture can stop (the carousel's 5 s advance)
  await s.page.clock.install();
  if (d.insets) {
    const cdp = await s.context.newCDPSession(s.page);
    const [top, bottom] = d.insets;
    await cdp.send(
      "Emulation.setSafeAreaInsetsOverride" as "Emulation.setDeviceMetricsOverride",
      {
        insets: { top, bottom, left: 0, right: 0 },
      } as never,
    );
  }
  if (recipe?.before) await recipe.before(s.page);
  await s.page.goto(s.portal.url);
  if (device !== "desktop") {
    await s.page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
  }
  await s.page.locator("#tab_bar [role=tab]").first().waitFor(T);
  return s;
}

/** Back to the home tab with nothing open over it, as a person would get there. */
export async function leave(c: Ctx): Promise<void> {
  const { page } = c;
  for (let i = 0; i < 3 && (await page.getByRole("alertdialog").count()) > 0; i++) {
    await page.getByRole("alertdialog").last().click();
  }
  const picker_cancel = page.locator(".picker-cancel");
  if (await picker_cancel.count()) await picker_cancel.click();
  for (const name of ["关闭", "返回"]) {
    const close = page.locator("#sheets").getByRole("button", { name });
    if (await close.count()) {
      await close.first().click();
      // a closed sheet hides once it has sunk
      await close.first().waitFor({ state: "hidden", ...T });
    }
  }
  // back out of detail pages one by one (back holds the next one for 500 ms)
  const back = page.locator("#back_button");
  for (let i = 0; i < 4 && (await back.isVisible()); i++) {
    await press(c, back);
    await page.clock.runFor(BACK_GUARD_MS);
  }
  await tab(c, "主页");
  await screen_at_rest(page, "index_concent", T);
}

/**
 * Whether every picture in the page has loaded or failed, but for lazy ones out of sight. Runs
 * in the page, so it uses nothing from outside itself.
 */
export function pictures_are_settled(): boolean {
  return [...document.images].every((img) => {
    if (img.complete || img.loading !== "lazy") return img.complete;
    // a lazy picture out of sight may never load; one in sight must have. A hidden tab page
    // keeps its boxes, so a picture in it has a place on screen without being seen.
    if (!img.checkVisibility()) return true;
    const r = img.getBoundingClientRect();
    const seen =
      r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    return !seen;
  });
}

/** Waits until every picture in the page has loaded or failed (`pictures_are_settled`). */
export async function pictures_settled(page: Page): Promise<void> {
  await page.waitForFunction(pictures_are_settled, undefined, T);
}
