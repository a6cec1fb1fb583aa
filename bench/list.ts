// A list of 600 rows (the portal's long category, 15 rows a page): what 100 rows cost in DOM
// nodes and JS heap, what its load-more taps cost as it grows, and the longest task while it
// scrolls at 4x CPU.
import { at_rest, bench_page, type Counters, counters, timed_tap, WATCH_INPUT } from "./page";

export const LONG_LIST = 600;
const CATEGORY = "最新展会";
const ROWS = '[data-screen="zixun_news"] .article-row';

export interface ListCost {
  rows: number;
  /** per 100 rows added, from the first page (15 rows) to 150 rows, and from 150 to 600 */
  early_per_100: { nodes: number; heap: number };
  per_100: { nodes: number; heap: number };
  /** thumbnails the browser fetched for the 600 rows, the list at its top */
  thumbnails_fetched: number;
  longest_load_more: number;
  scroll: { longest_task: number; long_tasks: number; longest_frame: number };
}

const rows = (n: number) => `document.querySelectorAll(${JSON.stringify(ROWS)}).length >= ${n}`;

export async function long_list(url: string): Promise<ListCost> {
  const { page, cdp, close } = await bench_page({ cpu: 4, init: WATCH_INPUT });
  let thumbnails = 0;
  page.on("request", (req) => {
    if (/\/uploads\/.*\?row=/.test(req.url())) thumbnails += 1;
  });
  try {
    await page.goto(url);
    await page.locator("#index_news .news-row").first().waitFor();
    await page.locator("#tab_bar").getByRole("tab", { name: "新闻" }).click();
    await page.waitForTimeout(500);
    await page.locator('[data-screen="zixun"]').getByText(CATEGORY, { exact: true }).click();
    await at_rest(page, "zixun_news");
    await page.waitForTimeout(500);
    const base: Counters = await counters(cdp);
    const more = page.locator('[data-screen="zixun_news"] .load-more');
    let at_150: Counters | undefined;
    let longest = 0;
    for (let n = 15; n < LONG_LIST; n += 15) {
      longest = Math.max(
        longest,
        await timed_tap(page, more, () => page.waitForFunction(rows(n + 15))),
      );
      if (n + 15 === 150) at_150 = await counters(cdp);
    }
    await page.waitForTimeout(500);
    const full = await counters(cdp);
    const first = at_150 ?? base;
    const count = await page.locator(ROWS).count();
    const fetched_at_top = thumbnails;

    // scroll to the end and back in wheel steps, watching tasks and frames
    await page.evaluate(`(() => {
      window.__long_tasks.length = 0;
      window.__frames = [];
      let last = performance.now();
      const frame = (t) => { window.__frames.push(t - last); last = t; if (!window.__stop) requestAnimationFrame(frame); };
      requestAnimationFrame(frame);
    })()`);
    await page.mouse.move(180, 400);
    for (const dy of [400, -400]) {
      for (let i = 0; i < 130; i++) {
        await page.mouse.wheel(0, dy);
        await page.waitForTimeout(40);
      }
    }
    await page.evaluate("window.__stop = true");
    const tasks = (await page.evaluate("window.__long_tasks")) as number[];
    const frames = (await page.evaluate("window.__frames")) as number[];
    return {
      rows: count,
      early_per_100: {
        nodes: ((first.nodes - base.nodes) * 100) / 135,
        heap: ((first.heap - base.heap) * 100) / 135,
      },
      per_100: {
        nodes: ((full.nodes - first.nodes) * 100) / (count - 150),
        heap: ((full.heap - first.heap) * 100) / (count - 150),
      },
      thumbnails_fetched: fetched_at_top,
      longest_load_more: longest,
      scroll: {
        longest_task: tasks.reduce((m, t) => Math.max(m, t), 0),
        long_tasks: tasks.length,
        longest_frame: frames.slice(1).reduce((m, t) => Math.max(m, t), 0),
      },
    };
  } finally {
    await close();
  }
}
