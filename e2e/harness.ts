import { execFileSync } from "node:child_process";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { type Portal, type PortalOptions, start_portal } from "../portal/server";

export const UA = {
  desktop:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
  android:
    "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
  iphone:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
} as const;

function chromium_path(): string {
  const named = process.env.CHROMIUM_PATH ?? "chromium";
  if (named.includes("/")) return named;
  return execFileSync("sh", ["-c", `command -v ${named}`], { encoding: "utf8" }).trim();
}

/** The built client under test; helpers working in parallel build into folders of their own. */
export const CLIENT_DIST = process.env.CLIENT_DIST ?? "dist";

let browser: Browser | undefined;
let browser_with_scrollbars: Browser | undefined;

const BROWSER_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export async function get_browser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: chromium_path(), args: BROWSER_ARGS });
  return browser;
}

/**
 * A Chromium that draws classic scroll bars, which take room as a desktop Firefox's do
 * (headless Chromium otherwise hides them, so a bar that narrows a view never shows).
 */
async function get_browser_with_scrollbars(): Promise<Browser> {
  browser_with_scrollbars ??= await chromium.launch({
    executablePath: chromium_path(),
    args: BROWSER_ARGS,
    ignoreDefaultArgs: ["--hide-scrollbars"],
  });
  return browser_with_scrollbars;
}

export async function close_browser(): Promise<void> {
  await browser?.close();
  await browser_with_scrollbars?.close();
  browser = undefined;
  browser_with_scrollbars = undefined;
}

export interface Session {
  portal: Portal;
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export interface OpenOptions {
  ua?: keyof typeof UA;
  width?: number;
  height?: number;
  portal?: Portal;
  portal_options?: PortalOptions;
  /** Runs in the page before the client's code, e.g. to fake a host bridge. */
  init?: string;
  /** Do not navigate yet. */
  no_goto?: boolean;
  /**
   * On a phone, serve an empty stand-in for the host's `cordova.js`, so that the client waits
   * for a ready signal the test sends itself. Default true; false plays a phone's own browser.
   */
  host_script?: boolean;
  /**
   * The page's clock is Playwright's from the start, running in step with real time until a
   * test moves it (`page.clock.runFor`) or stops it. It fakes `performance` too, so a test
   * that reads resource timings keeps the browser's own.
   */
  clock?: boolean;
  /** The test provokes page errors on purpose; otherwise any page error fails it. */
  page_errors_expected?: boolean;
  /** The test closes this client itself: tests running side by side must not close each other's. */
  closed_by_test?: boolean;
  /** In a browser that draws scroll bars taking room (see get_browser_with_scrollbars). */
  scrollbars?: boolean;
}

/** A fresh built-in portal on a free port, serving `dist` and logging requests for the test. */
export function fresh_portal(options: PortalOptions = {}, dist = CLIENT_DIST): Promise<Portal> {
  return start_portal({ port: 0, dist, log_requests: true, ...options });
}

// Clients not closed yet, so that a test file can close whatever its tests left open.
const open_sessions = new Set<Session>();
// Page errors of every client since the last look, closed ones included.
let unseen_errors: string[] = [];

/** A fresh portal (unless one is given), a fresh browser context and the client loaded in it. */
export async function open_client(options: OpenOptions = {}): Promise<Session> {
  const portal = options.portal ?? (await fresh_portal(options.portal_options));
  const b = options.scrollbars ? await get_browser_with_scrollbars() : await get_browser();
  const ua = options.ua ?? "desktop";
  const context = await b.newContext({
    userAgent: UA[ua],
    viewport: { width: options.width ?? 360, height: options.height ?? 640 },
    hasTouch: ua !== "desktop",
    isMobile: false,
  });
  if (ua !== "desktop" && options.host_script !== false) {
    await context.route("**/cordova.js", (route) =>
      route.fulfill({ contentType: "text/javascript", body: "" }),
    );
  }
  const page = await context.newPage();
  const errors = watch_page_errors(page, options.page_errors_expected);
  if (options.init) await page.addInitScript(options.init);
  if (options.clock) await page.clock.install();
  const session = { portal, context, page, errors };
  if (!options.closed_by_test) open_sessions.add(session);
  if (!options.no_goto) await page.goto(portal.url);
  return session;
}

/**
 * The page errors `page` raises, as they come; unless `expected`, each also fails the test
 * that is running (e2e/setup.ts). For pages a test opens without `open_client`.
 */
export function watch_page_errors(page: Page, expected = false): string[] {
  const errors: string[] = [];
  const page_error = (text: string) => {
    errors.push(text);
    if (!expected) unseen_errors.push(text);
  };
  page.on("pageerror", (e) => page_error(String(e)));
  // Playwright's clock catches what its timers throw and logs it instead
  page.on("console", (m) => {
    if (m.type() === "error" && m.text().includes("ClockController")) page_error(m.text());
  });
  return errors;
}

export async function close_client(s: Session, keep_portal = false): Promise<void> {
  open_sessions.delete(s);
  await s.context.close();
  if (!keep_portal) await s.portal.close();
}

/** Closes every client still open, each with its portal. */
export async function close_open_clients(): Promise<void> {
  for (const s of [...open_sessions]) await close_client(s);
}

/** The page errors raised since the last call, by any client a test did not mark as expecting them. */
export function take_page_errors(): string[] {
  const taken = unseen_errors;
  unseen_errors = [];
  return taken;
}
