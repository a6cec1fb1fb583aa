// A list of 600 rows (the portal's long category, 15 rows a page): what 100 more rows cost while
// the list is short and once it is long (main-thread time, the longest tap and task, DOM nodes
// and JS heap), every task of its load-more taps, and the longest task while it scrolls.
import type { CDPSession, Locator, Page } from "playwright-core";
import { at_rest, bench_page, type Counters, counters, WATCH_INPUT } from "./page";

export const LONG_LIST = 600;
const PAGE = 15;
const CATEGORY = "最新展会";
const ROWS = '[data-screen="zixun_news"] .article-row';
// The two stretches compared, seven pages each: one growing the list from 45 rows to 150, after
// two pages that load what a first load-more needs once, and one from 495 rows to 600.
const STRETCH = 7 * PAGE;
const SHORT_FROM = 3 * PAGE;

/** What the pages of one stretch cost, per 100 rows they added. */
export interface Stretch {
  /** rows before and after the stretch */
  from: number;
  to: number;
  /** the page's main-thread time from each tap until its rows are drawn (Chromium's TaskDuration) */
  main_thread_ms: number;
  nodes: number;
  heap: number;
  /** the stretch's longest tap (input to next frame) and longest task, not per 100 rows */
  longest_tap: number;
  longest_task: number;
}

export interface ListCost {
  rows: number;
  cpu: number;
  short: Stretch;
  long: Stretch;
  /** over every load-more tap from 15 rows to 600 */
  load_more: { longest_tap: number; longest_task: number; long_tasks: number };
  /** thumbnails the browser fetched for the rows, the list at its top */
  thumbnails_fetched: number;
  scroll: { longest_task: number; long_tasks: number; longest_frame: number };
}

async function task_ms(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

async function long_tasks(page: Page): Promise<number[]> {
  return (await page.evaluate("window.__long_tasks.splice(0)")) as number[];
}

interface InputEntry {
  start: number;
  ms: number;
}

/**
 * Taps load-more and waits until the list holds `n` rows and the browser has drawn them,
 * returning the tap's input-to-frame time and the main-thread time from the tap until then.
 * The rows are awaited by an observer set before the tap, so nothing of ours polls the page
 * while it works, and the main-thread time is the client's and the browser's alone.
 */
async function load_more(
  page: Page,
  cdp: CDPSession,
  more: Locator,
  n: number,
): Promise<{ tap: number; main_thread: number }> {
  await more.waitFor({ state: "visible" });
  await more.scrollIntoViewIfNeeded();
  const box = await more.boundingBox();
  if (!box) throw new Error("load-more not laid out");
  const t0 = (await page.evaluate(
    ([sel, n]) =>
      new Promise<number>((ready) => {
        const w = window as unknown as { __rows_in: Promise<void> };
        const rows = document.querySelector(sel)?.parentElement;
        w.__rows_in = new Promise<void>((done) => {
          if (!rows) return done();
          const obs = new MutationObserver(() => {
            if (rows.querySelectorAll(sel).length < n) return;
            obs.disconnect();
            requestAnimationFrame(() => setTimeout(done, 0));
          });
          obs.observe(rows, { childList: true });
        });
        // the harness's own frame passes before the tap
        requestAnimationFrame(() => setTimeout(() => ready(performance.now()), 50));
      }),
    [ROWS, n] as const,
  )) as number;
  const before = await task_ms(cdp);
  await page.mouse.click(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
  await page.evaluate(
    `Promise.race([window.__rows_in, new Promise((_, no) => setTimeout(() => no(new Error("no rows came")), 15000))])`,
  );
  // what the rows make the browser do after their frame: their pictures, the next paints
  await page.waitForTimeout(300);
  const after = await task_ms(cdp);
  const inputs = (await page.evaluate("window.__inputs")) as InputEntry[];
  const tap = inputs.filter((e) => e.start >= t0).reduce((m, e) => Math.max(m, e.ms), 0);
  return { tap, main_thread: after - before };
}

const max = (xs: number[]) => xs.reduce((m, x) => Math.max(m, x), 0);

export async function long_list(
  url: string,
  cpu: number,
  on_page: (rows: number) => void,
): Promise<ListCost> {
  const { page, cdp, close } = await bench_page({ cpu, init: WATCH_INPUT });
  await cdp.send("Performance.enable");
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
    await long_tasks(page);
    const more = page.locator('[data-screen="zixun_news"] .load-more');
    const all_tasks: number[] = [];
    let longest_tap = 0;

    // A stretch starts after garbage collection and ends before the next one, so that the
    // collections' own tasks are no part of it (their entries come a moment later).
    const collected = async () => {
      all_tasks.push(...(await long_tasks(page)));
      const c = await counters(cdp);
      await page.waitForTimeout(100);
      await long_tasks(page);
      return c;
    };
    const stretches: Stretch[] = [];
    let open: { from: number; counters: Counters; main_thread: number; tap: number } | undefined;
    for (let n = PAGE; n < LONG_LIST; n += PAGE) {
      if (n === SHORT_FROM || n === LONG_LIST - STRETCH) {
        open = { from: n, counters: await collected(), main_thread: 0, tap: 0 };
      }
      const t = await load_more(page, cdp, more, n + PAGE);
      longest_tap = Math.max(longest_tap, t.tap);
      if (open) {
        open.tap = Math.max(open.tap, t.tap);
        open.main_thread += t.main_thread;
      }
      on_page(n + PAGE);
      if (open && n + PAGE - open.from === STRETCH) {
        const tasks = await long_tasks(page);
        all_tasks.push(...tasks);
        const after = await counters(cdp);
        const per_100 = 100 / STRETCH;
        stretches.push({
          from: open.from,
          to: n + PAGE,
          main_thread_ms: open.main_thread * per_100,
          nodes: (after.nodes - open.counters.nodes) * per_100,
          heap: (after.heap - open.counters.heap) * per_100,
          longest_tap: open.tap,
          longest_task: max(tasks),
        });
        open = undefined;
      }
    }
    await page.waitForTimeout(500);
    all_tasks.push(...(await long_tasks(page)));
    const count = await page.locator(ROWS).count();
    const fetched_at_top = thumbnails;

    // scroll to the end and back in wheel steps, watching tasks and frames
    await page.evaluate(`(() => {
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
    const scroll_tasks = await long_tasks(page);
    const frames = (await page.evaluate("window.__frames")) as number[];
    const [short, long] = stretches;
    if (!short || !long) throw new Error("the list did not grow to its length");
    return {
      rows: count,
      cpu,
      short,
      long,
      load_more: {
        longest_tap,
        longest_task: max(all_tasks),
        long_tasks: all_tasks.length,
      },
      thumbnails_fetched: fetched_at_top,
      scroll: {
        longest_task: max(scroll_tasks),
        long_tasks: scroll_tasks.length,
        longest_frame: max(frames.slice(1)),
      },
    };
  } finally {
    await close();
  }
}
