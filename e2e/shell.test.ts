import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { promisify } from "node:util";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Portal, start_portal } from "../portal/server";
import { get_browser, UA, watch_page_errors } from "./harness";
import { close_dialog, screen_at_rest, signed_in, WAIT } from "./helpers";

// The client inside the real Cordova shell: its browser platform, prepared by the shell's own
// command, with the real cordova.js and the plugins' browser code, opened as an Android phone.

const www = "shells/cordova/www";
const browser_www = "shells/cordova/platforms/browser/www";

let portal: Portal;
let context: BrowserContext | undefined;

beforeAll(async () => {
  // the shell page calls the service across origins, so the build needs this portal's address
  portal = await start_portal({ port: 0, dist: browser_www, log_requests: true });
  await promisify(execFile)("npx", ["tsx", "scripts/shell.ts", "cordova", "browser"], {
    env: { ...process.env, PORTAL_API_BASE: portal.api },
  });
}, 240_000);

afterAll(async () => {
  await context?.close();
  await portal?.close();
});

/** Before the client's code: the moments of the ready signal and of every service call. */
const RECORD = `
  window.__events = [];
  document.addEventListener("deviceready", () => {
    window.__events.push("ready, tabs " + document.querySelectorAll("#tab_bar [role=tab]").length);
  }, true);
  const plain_fetch = window.fetch;
  window.fetch = (url, init) => {
    window.__events.push(String(url).replace(/^.*\\/api\\//, ""));
    return plain_fetch(url, init);
  };
`;

async function open_shell(url: string, init = ""): Promise<Page> {
  await context?.close();
  context = await (await get_browser()).newContext({
    userAgent: UA.android,
    viewport: { width: 360, height: 640 },
    hasTouch: true,
  });
  const page = await context.newPage();
  watch_page_errors(page);
  await page.addInitScript(RECORD + init);
  await page.goto(url);
  return page;
}

const events = (page: Page) =>
  page.evaluate(() => (window as unknown as { __events: string[] }).__events);

const first_news = (page: Page) => page.locator("#index_news .news-row").first();

describe("the client in the Cordova shell", () => {
  it("waits for the real ready signal, then starts whole", async () => {
    const page = await open_shell(portal.url);
    await first_news(page).waitFor(WAIT);
    expect(
      await page.evaluate(
        () => (window as { cordova?: { platformId: string } }).cordova?.platformId,
      ),
    ).toBe("browser");
    const seen = await events(page);
    expect(seen[0]).toBe("ready, tabs 0");
    expect(seen.slice(1, 4)).toEqual([
      "indexbanner.php?w=322",
      "update_app.php",
      expect.stringMatching(/^indexarticlec\.php\?/),
    ]);
    expect(await page.locator("#tab_bar [role=tab]").count()).toBe(5);
    expect(await page.locator("#header_strip .header-strip-row > *").count()).toBeGreaterThan(0);
  });

  it("the product sheet's photo comes from the camera plugin's chooser and is sent", async () => {
    const photo = readFileSync(new URL("../portal/assets/photo1.jpg", import.meta.url));
    const page = await open_shell(portal.url, signed_in("1"));
    await page.locator("#tab_bar").getByRole("tab", { name: "更多" }).tap();
    await page.locator('[data-screen="more"]').getByText("添加产品").click();
    const sheet = page.locator('[data-screen="product_add"]');
    await sheet.getByLabel("产 品 名").fill("板蓝根颗粒");
    await sheet.getByLabel("产品内容").fill("清热解毒");
    await sheet.getByRole("button", { name: "添加图片" }).click();
    await page.locator("input.cordova-camera-select").setInputFiles({
      name: "photo1.jpg",
      mimeType: "image/jpeg",
      buffer: photo,
    });
    const address = `data:image/jpeg;base64,${photo.toString("base64")}`;
    const preview = sheet.locator(".product-add-preview");
    await preview.waitFor({ state: "visible", ...WAIT });
    expect(await preview.getAttribute("src")).toBe(address);
    const before = bodies_of().length;
    await sheet.getByRole("button", { name: "提 交" }).click();
    await close_dialog(page, "发布成功！");
    const sent = bodies_of().slice(before);
    expect(sent).toHaveLength(1);
    expect(new URLSearchParams(sent[0]).get("photo")).toBe(address);
  });

  it("a company's web site row goes out through the shell's bean.lokdctime", async () => {
    const page = await open_shell(portal.url);
    await first_news(page).waitFor(WAIT);
    const site = "http://www.company1.example.com/";
    await context?.route(`${site}**`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>site</title>" }),
    );
    // the shell's own bean, watched without replacing what it does
    await page.evaluate(() => {
      const w = window as unknown as {
        bean: { lokdctime(u: string): void };
        __lokdctime: string[];
      };
      const shell_call = w.bean.lokdctime.bind(w.bean);
      w.__lokdctime = [];
      w.bean.lokdctime = (u) => {
        w.__lokdctime.push(u);
        shell_call(u);
      };
    });
    await page.getByRole("tab", { name: "产品" }).tap();
    await screen_at_rest(page, "option");
    const option = page.locator('[data-screen="option"]');
    await option.getByRole("tab", { name: "省份" }).tap();
    await option.getByText("北京市", { exact: true }).first().click();
    const list = page.locator('[data-screen="gongsi"]');
    await list.locator(".company-row").filter({ hasText: "北京华康制药有限公司" }).first().click();
    const pane = page.locator('[data-screen="gongsi_opt"]');
    await pane.locator(".company-web").waitFor(WAIT);
    await screen_at_rest(page, "gongsi_opt");
    const opened = context?.waitForEvent("page", WAIT);
    await pane.locator(".company-web").click();
    expect((await opened)?.url()).toBe(site);
    expect(
      await page.evaluate(() => (window as unknown as { __lokdctime: string[] }).__lokdctime),
    ).toEqual(["http://www.company1.example.com"]);
  });

  it("the same build without cordova.js, a phone's own browser, starts at once", async () => {
    const bare = await start_portal({ port: 0, dist: www, log_requests: true });
    try {
      const page = await open_shell(bare.url);
      await first_news(page).waitFor(WAIT);
      const seen = await events(page);
      expect(seen.some((e) => e.startsWith("ready"))).toBe(false);
      expect(seen[0]).toBe("indexbanner.php?w=322");
    } finally {
      await bare.close();
    }
  });
});

/** What the product submissions sent, in order. */
function bodies_of(): string[] {
  return portal.requests.filter((r) => r.path === "indexproductadd.php").map((r) => r.body);
}
