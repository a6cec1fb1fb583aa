// What every measurement of the benchmark shares: a fresh throttled page, the browser's own
// counters, and the small statistics the report prints.
import type { CDPSession, Locator, Page } from "playwright-core";
import { get_browser, UA } from "../e2e/harness";

/** Slow 4G: 562 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = {
  offline: false,
  latency: 562,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};

export interface Bench {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export interface PageOptions {
  /** CPU slowdown factor; 1 leaves the CPU alone */
  cpu?: number;
  slow_4g?: boolean;
  init?: string;
}

export async function bench_page(options: PageOptions = {}): Promise<Bench> {
  const browser = await get_browser();
  const context = await browser.newContext({
    userAgent: UA.desktop,
    viewport: { width: 360, height: 640 },
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  const cdp = await context.newCDPSession(page);
  if ((options.cpu ?? 1) > 1) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpu ?? 1 });
  }
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  if (options.slow_4g) await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  if (options.init) await page.addInitScript(options.init);
  return { page, cdp, close: () => context.close() };
}

export interface Counters {
  nodes: number;
  listeners: number;
  heap: number;
}

/** DOM nodes, event listeners and JS heap of the page's process, after garbage collection. */
export async function counters(cdp: CDPSession): Promise<Counters> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const dom = await cdp.send("Memory.getDOMCounters");
  const heap = await cdp.send("Runtime.getHeapUsage");
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heap: heap.usedSize };
}

/**
 * Collects Event Timing entries: each input's duration runs from the input's time stamp to
 * the next frame after its handlers, in steps of 8 ms; inputs under 16 ms are not reported.
 * Long tasks and frame gaps are collected on demand for the scrolling measurement.
 */
export const WATCH_INPUT = `
  window.__inputs = [];
  window.__long_tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__inputs.push({ name: e.name, start: e.startTime, ms: e.duration });
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long_tasks.push(e.duration);
  }).observe({ type: "longtask", buffered: true });
`;

interface InputEntry {
  name: string;
  start: number;
  ms: number;
}

/**
 * Taps `target` at its centre, runs `settle` (the wait for the tap's visible result) and
 * returns the longest input-to-frame time that the tap caused (0: none reached 16 ms).
 * The tap is raw mouse input: a locator's click would run its own checks in the page
 * between the input and the frame, and they would count against the client.
 */
export async function timed_tap(
  page: Page,
  target: Locator,
  settle: () => Promise<unknown>,
): Promise<number> {
  await target.waitFor({ state: "visible" });
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("target not laid out");
  // the check above ran in the page: let its frame pass before the input
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  const t0 = await page.evaluate(() => performance.now());
  await page.mouse.click(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
  // nothing of ours runs in the page while the tap's frame is made: waits poll the page
  await new Promise((r) => setTimeout(r, 300));
  await settle();
  // the entries arrive after the frame that ended them
  await page.waitForTimeout(100);
  const inputs = (await page.evaluate("window.__inputs")) as InputEntry[];
  return inputs.filter((e) => e.start >= t0).reduce((m, e) => Math.max(m, e.ms), 0);
}

export const median = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/** Until the screen `name` stands at the left edge, at rest. */
export async function at_rest(page: Page, name: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    return el !== null && Math.abs(el.getBoundingClientRect().left) < 0.5;
  }, `[data-screen="${name}"]`);
}

/** Until no screen `name` is left in the document. */
export async function gone(page: Page, name: string): Promise<void> {
  await page.locator(`[data-screen="${name}"]`).waitFor({ state: "detached" });
}
