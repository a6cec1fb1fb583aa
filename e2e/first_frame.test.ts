// What start-up shows frame by frame: nothing of the shell until it is built, then the built
// home in one frame, and no layout shift while the home fills itself.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { open_client, type Session } from "./harness";
import { quiet_for, WAIT } from "./helpers";
import { DEVICES, type Device, pictures_settled } from "./screens";

/**
 * Runs before the page's code: on every animation frame, what that frame paints of the shell
 * (the page's own code runs in tasks, never in frame callbacks, so the state seen at a frame's
 * start is the state it draws), and every layout shift, as the Layout Instability API tells it.
 */
const WATCH = `
  window.__frames = [];
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.hadRecentInput) window.__shifts.push({
        value: e.value,
        at: Math.round(e.startTime),
        sources: (e.sources || []).map((s) => s.node && s.node.nodeType === 1
          ? s.node.tagName + "#" + s.node.id + "." + s.node.className : "?"),
      });
    }
  }).observe({ type: "layout-shift", buffered: true });
  const seen = (node) => !!node && node.checkVisibility() && node.getBoundingClientRect().height > 0;
  const sample = () => {
    if (document.body) {
      const q = (s) => document.querySelector(s);
      const shell = ["#header", "#tab_area", "#tab_bar", "#details", "#sheets"];
      window.__frames.push({
        shell_seen: shell.filter((s) => seen(q(s))),
        bands: ["::before", "::after"].some((p) => getComputedStyle(document.body, p).display !== "none"),
        tabs: document.querySelectorAll("#tab_bar [role=tab]").length,
        selected: q('#tab_bar [role=tab][aria-selected="true"]') ? 1 : 0,
        strip: document.querySelectorAll("#header_strip .header-entry").length,
        banner_height: q("#banner") ? q("#banner").getBoundingClientRect().height : 0,
        rows: document.querySelectorAll("#index_news li").length,
        pull_height: q("#pull_control") ? q("#pull_control").getBoundingClientRect().height : -1,
        pull_icon_src: q("#pull_control .pull-icon") ? q("#pull_control .pull-icon").hasAttribute("src") : false,
      });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
`;

interface Frame {
  shell_seen: string[];
  bands: boolean;
  tabs: number;
  selected: number;
  strip: number;
  banner_height: number;
  rows: number;
  pull_height: number;
  pull_icon_src: boolean;
}

interface Shift {
  value: number;
  at: number;
  sources: string[];
}

const frames = (page: Page): Promise<Frame[]> =>
  page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
const shifts = (page: Page): Promise<Shift[]> =>
  page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts);

interface Start {
  /** The page's code arrives this much later than it would (an engine that paints first). */
  script_delay_ms?: number;
  /** The document without `blocking="render"`, as Firefox treats it. */
  no_render_blocking?: boolean;
  /** A phone's own browser: no host script, so start-up runs at once. */
  no_host_script?: boolean;
}

async function open_on(device: Device, start: Start = {}): Promise<Session> {
  const d = DEVICES[device];
  const s = await open_client({
    ua: d.ua,
    width: d.width,
    height: d.height,
    init: WATCH,
    no_goto: true,
    host_script: !start.no_host_script,
  });
  if (d.insets) {
    const cdp = await s.context.newCDPSession(s.page);
    const [top, bottom] = d.insets;
    await cdp.send(
      "Emulation.setSafeAreaInsetsOverride" as "Emulation.setDeviceMetricsOverride",
      { insets: { top, bottom, left: 0, right: 0 } } as never,
    );
  }
  if (start.no_render_blocking) {
    await s.page.route(`${s.portal.url}`, async (route) => {
      const reply = await route.fetch();
      const html = (await reply.text()).replace(' blocking="render"', "");
      await route.fulfill({ response: reply, body: html });
    });
  }
  const delay = start.script_delay_ms;
  if (delay) {
    await s.page.route("**/assets/index-*.js", async (route) => {
      // held as a slow link would hold it: a page that does not wait for it paints meanwhile
      await quiet_for(delay, "the start-up script is still on its way");
      await route.continue();
    });
  }
  await s.page.goto(s.portal.url);
  return s;
}

/** Until the page has drawn `n` more frames. */
async function frames_pass(page: Page, n: number): Promise<void> {
  const from = (await frames(page)).length;
  await page.waitForFunction(
    (until) => (window as unknown as { __frames: unknown[] }).__frames.length >= until,
    from + n,
    WAIT,
  );
}

/** Until the home has its rows and every picture, and has drawn a few frames since. */
async function home_filled(page: Page): Promise<void> {
  await page.locator("#index_news li").nth(5).waitFor(WAIT);
  await page.locator("#banner .banner-dot").first().waitFor(WAIT);
  await pictures_settled(page);
  await frames_pass(page, 5);
}

/** Every frame draws nothing of the shell or the built home; the pull control waits for rows. */
function expect_nothing_or_built(all: Frame[], strip_entries: number): void {
  const drawn = all.filter((f) => f.shell_seen.length > 0 || f.bands);
  expect(drawn.length).toBeGreaterThan(0);
  const half_built = drawn.filter(
    (f) =>
      f.shell_seen.length < 3 ||
      f.tabs !== 5 ||
      f.selected !== 1 ||
      f.strip !== strip_entries ||
      f.banner_height === 0,
  );
  expect(half_built).toEqual([]);
  const before_rows = drawn.filter((f) => f.rows === 0);
  expect(before_rows.filter((f) => f.pull_height !== 0 || f.pull_icon_src)).toEqual([]);
}

describe("the first frames", () => {
  it.each(["android", "iphone"] as const)(
    "inside a host shell on %s draw nothing until the ready signal, then the built home",
    async (device) => {
      const { page } = await open_on(device);
      await page.waitForLoadState("load");
      await frames_pass(page, 10);
      const waiting = await frames(page);
      expect(waiting.filter((f) => f.shell_seen.length > 0 || f.bands)).toEqual([]);
      await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
      await home_filled(page);
      expect_nothing_or_built(await frames(page), 4);
      expect(await shifts(page)).toEqual([]);
    },
  );

  it.each([
    ["a desktop", "desktop", {}],
    [
      "a desktop whose engine paints before the code runs",
      "desktop",
      { no_render_blocking: true, script_delay_ms: 300 },
    ],
    [
      "an Android phone's own browser, painting first",
      "android",
      { no_host_script: true, no_render_blocking: true, script_delay_ms: 300 },
    ],
    ["an iPhone's own browser", "iphone", { no_host_script: true }],
  ] as const)(
    "on %s draw nothing or the built home, and nothing shifts",
    async (_, device, start) => {
      const { page } = await open_on(device, start);
      await home_filled(page);
      const all = await frames(page);
      expect_nothing_or_built(all, 4);
      if ("script_delay_ms" in start) {
        // frames came while the code was on its way, and drew nothing
        expect(all.findIndex((f) => f.shell_seen.length > 0)).toBeGreaterThan(3);
      }
      expect(await shifts(page)).toEqual([]);
    },
  );

  it("a message before the ready signal shows over nothing else", async () => {
    const { page } = await open_on("android");
    await page.waitForLoadState("load");
    await page.evaluate(() => document.dispatchEvent(new Event("offline")));
    const message = page.getByRole("alertdialog");
    await message.waitFor(WAIT);
    expect(await message.isVisible()).toBe(true);
    await frames_pass(page, 3);
    const last = (await frames(page)).at(-1);
    expect(last?.shell_seen).toEqual([]);
  });
});

describe("the app's own files", () => {
  it("may be kept: the page asked again each time, the hashed assets for good, the replies never", async () => {
    const { page, portal } = await open_client({ no_goto: true });
    const kept = new Map<string, string>();
    page.on("response", (r) => {
      const path = new URL(r.url()).pathname;
      const kind =
        path === "/"
          ? "page"
          : path.startsWith("/assets/")
            ? "asset"
            : path.startsWith("/api/")
              ? "reply"
              : "";
      if (kind !== "") kept.set(kind, r.headers()["cache-control"] ?? "");
    });
    await page.goto(portal.url);
    await page.locator("#index_news li").first().waitFor(WAIT);
    expect(Object.fromEntries(kept)).toEqual({
      page: "no-cache",
      asset: "public, max-age=31536000, immutable",
      reply: "no-store",
    });
  });
});
