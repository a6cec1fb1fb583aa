// Start-up: the first latest-news row, the first paint and the code on the start-up path, for
// the client and for the floor page, loaded alternately on the same link.
import { gzipSync } from "node:zlib";
import type { Response } from "playwright-core";
import { bench_page } from "./page";

// Records when the first latest-news row shows, in the page's own clock. Both pages have the
// list in their HTML and fill it after the document is parsed, so the list alone is watched:
// an observer of the whole document would also run for every node the parser adds, and
// charge the page with the larger HTML for it. The time is told by a console message and kept
// in a promise that a driver without console events can wait on once the page has loaded.
export const WATCH_ROWS = `
  window.__first_row_shown = new Promise((resolve) => {
    document.addEventListener("DOMContentLoaded", () => {
      const list = document.getElementById("index_news");
      const shown = () => requestAnimationFrame(() => {
        window.__first_row = performance.now();
        console.debug("bench: first row");
        resolve(window.__first_row);
      });
      if (list.children.length > 0) return shown();
      new MutationObserver((_, obs) => {
        obs.disconnect();
        shown();
      }).observe(list, { childList: true });
    });
  });
`;

export interface Load {
  first_row: number;
  first_paint: number;
  /** scripts and style sheets fetched before the first row showed */
  code: { raw: number; gzip: number; files: string[] };
  /** the HTML page itself */
  page: { raw: number; gzip: number };
}

const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;

export async function load(url: string, cpu: number, slow_4g: boolean): Promise<Load> {
  const { page, close } = await bench_page({ cpu, slow_4g, init: WATCH_ROWS });
  // Bodies are asked for only once the row has shown, so that fetching them from the browser
  // is no part of the load being measured.
  const responses = new Map<string, Response>();
  page.on("response", (res) => {
    const type = res.request().resourceType();
    if (type === "script" || type === "stylesheet" || type === "document") {
      responses.set(res.url(), res);
    }
  });
  const body = (url: string) =>
    responses
      .get(url)
      ?.body()
      .catch(() => undefined);
  try {
    // Told by a console message, not by polling: a poll's helper script would be evaluated in
    // the page on the first poll, and take the main thread from whichever page was still busy.
    const shown = page.waitForEvent("console", {
      predicate: (m) => m.text() === "bench: first row",
      timeout: 60000,
    });
    await page.goto(url, { waitUntil: "commit" });
    await shown;
    // the first paint's entry is reported after the frame that showed it
    await page
      .waitForFunction(
        () => performance.getEntriesByName("first-contentful-paint").length > 0,
        null,
        {
          timeout: 5000,
        },
      )
      .catch(() => {});
    const seen = await page.evaluate(() => {
      const row = (window as unknown as { __first_row: number }).__first_row;
      const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
      const code = performance
        .getEntriesByType("resource")
        .filter(
          (e): e is PerformanceResourceTiming =>
            e instanceof PerformanceResourceTiming &&
            (e.initiatorType === "script" || e.initiatorType === "link") &&
            /\.(js|css)(\?|$)/.test(e.name) &&
            e.responseEnd <= row,
        )
        .map((e) => e.name);
      return { row, paint: paint ?? Number.NaN, code };
    });
    const code = { raw: 0, gzip: 0, files: [] as string[] };
    for (const name of seen.code) {
      const code_body = await body(name);
      if (!code_body) continue;
      code.raw += code_body.length;
      code.gzip += gz(code_body);
      code.files.push(new URL(name).pathname.replace(/^.*\//, ""));
    }
    const html = (await body(page.url())) ?? Buffer.alloc(0);
    return {
      first_row: seen.row,
      first_paint: seen.paint,
      code,
      page: { raw: html.length, gzip: gz(html) },
    };
  } finally {
    await close();
  }
}
