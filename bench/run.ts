// Start-up benchmark: bytes on the start-up path, first frame, and time to the first
// latest-news row against a floor page that makes the same two requests with no framework.
// Run with `npm run bench`; it builds the client into a folder of its own.
import { execFileSync } from "node:child_process";
import { copyFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { close_browser, get_browser } from "../e2e/harness";
import { start_portal } from "../portal/server";

const DIST = "/tmp/bench-dist";
const RUNS = 7;

if (!process.env.BENCH_KEEP_BUILD) {
  execFileSync("npx", ["vite", "build", "--outDir", DIST, "--emptyOutDir"], { stdio: "ignore" });
}
copyFileSync("bench/floor.html", `${DIST}/floor.html`);

// Records when the first latest-news row shows, in the page's own clock.
const WATCH_ROWS = `
  new MutationObserver((_, obs) => {
    const list = document.getElementById("index_news");
    if (list && list.children.length > 0) {
      requestAnimationFrame(() => { window.__first_row = performance.now(); });
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function throttled_page(): Promise<Page> {
  const browser = await get_browser();
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await page.addInitScript(WATCH_ROWS);
  return page;
}

async function first_row_ms(url: string): Promise<number> {
  const page = await throttled_page();
  await page.goto(url);
  await page.waitForFunction(() => (window as { __first_row?: number }).__first_row, null, {
    timeout: 30000,
  });
  const ms = await page.evaluate(() => (window as unknown as { __first_row: number }).__first_row);
  await page.context().close();
  return ms;
}

async function startup_bytes_and_frame(url: string) {
  const page = await throttled_page();
  const assets = new Map<string, Buffer>();
  page.on("response", async (res) => {
    const type = res.request().resourceType();
    if (type !== "script" && type !== "stylesheet") return;
    try {
      assets.set(res.url(), await res.body());
    } catch {}
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as { __first_row?: number }).__first_row, null, {
    timeout: 30000,
  });
  const frame = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN,
  );
  await page.context().close();
  const bodies = [...assets.values()];
  const raw = bodies.reduce((n, b) => n + b.length, 0);
  const gzip = bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
  return { raw, gzip, frame, files: [...assets.keys()].map((u) => new URL(u).pathname) };
}

const quick = await start_portal({ port: 0, dist: DIST });
const frames: number[] = [];
let bytes = { raw: 0, gzip: 0, files: [] as string[] };
for (let i = 0; i < RUNS; i++) {
  const r = await startup_bytes_and_frame(quick.url);
  frames.push(r.frame);
  bytes = r;
}
await quick.close();

const slow = await start_portal({ port: 0, dist: DIST, latency_ms: 150 });
const client: number[] = [];
const floor: number[] = [];
for (let i = 0; i < RUNS; i++) {
  client.push(await first_row_ms(slow.url));
  floor.push(await first_row_ms(`${slow.url}floor.html`));
}
await slow.close();
await close_browser();

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(
  `start-up JS+CSS: ${kb(bytes.raw)} raw, ${kb(bytes.gzip)} gzip (${bytes.files.join(", ")})`,
);
console.log(`first frame, 4x CPU throttling: median ${median(frames).toFixed(0)} ms of ${RUNS}`);
console.log(
  `first latest-news row, 150 ms latency: client ${median(client).toFixed(0)} ms, floor ${median(floor).toFixed(0)} ms, ratio ${(median(client) / median(floor)).toFixed(2)}`,
);
