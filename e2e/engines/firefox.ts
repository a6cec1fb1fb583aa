// Firefox ESR (Debian's firefox-esr), headless, driven over WebDriver BiDi by puppeteer-core: no
// browser download, the system's own Firefox. One browser per file, a fresh context per road.
import { execFileSync } from "node:child_process";
import puppeteer, { type Page } from "puppeteer-core";
import { fresh_portal } from "../harness";
import { quiet_for } from "../helpers";
import { FRAMES_WATCHER } from "./first_frames";
import type { Browser, OpenOptions, Tab } from "./tab";
import { watch_page, watched_errors } from "./watch";

/** The Firefox to drive: FIREFOX_PATH, or `firefox-esr` on PATH. */
export function firefox_path(): string {
  const named = process.env.FIREFOX_PATH ?? "firefox-esr";
  if (named.includes("/")) return named;
  return execFileSync("sh", ["-c", `command -v ${named}`], { encoding: "utf8" }).trim();
}

/** A desktop window: Firefox's own user agent, the app in its centred column. */
const WINDOW = { width: 1280, height: 800 };

/** Firefox with its own desktop profile (see the suite's note on why). */
export async function start_firefox(dist: string): Promise<Browser> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: firefox_path(),
    headless: true,
  });

  async function open(options: OpenOptions = {}): Promise<Tab> {
    const portal = await fresh_portal({}, dist);
    const context = await browser.createBrowserContext();
    const page: Page = await context.newPage();
    await page.setViewport(WINDOW);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(`page error: ${String(e)}`));
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(`console.error: ${m.text()}`);
    });
    // BiDi reports errors and the console itself; policy violations only the page sees
    await page.evaluateOnNewDocument(watch_page, false);
    await page.evaluateOnNewDocument(FRAMES_WATCHER);
    if (options.before) await page.evaluateOnNewDocument(options.before);
    const late = options.code_late_ms;
    if (late) {
      await page.setRequestInterception(true);
      page.on("request", (request) => {
        if (!/\/assets\/index-[^/]*\.js$/.test(new URL(request.url()).pathname)) {
          void request.continue();
          return;
        }
        void quiet_for(late, "the start-up script is still on its way").then(() =>
          request.continue(),
        );
      });
    }
    await page.goto(portal.url);
    return {
      engine: "firefox",
      profile: "desktop",
      portal,
      evaluate: (source) => page.evaluate(source),
      click: (x, y) => page.mouse.click(x, y),
      drag: async (x, y, dx, dy, steps) => {
        await page.mouse.move(x, y);
        await page.mouse.down();
        await page.mouse.move(x + dx, y + dy, { steps });
        await page.mouse.up();
      },
      type: (text) => page.keyboard.type(text),
      shot: async () => Buffer.from(await page.screenshot({ type: "png" })),
      errors: async () => [...errors, ...((await page.evaluate(watched_errors)) as string[])],
      close: async () => {
        await context.close();
        await portal.close();
      },
    };
  }

  return { open, close: () => browser.close() };
}
