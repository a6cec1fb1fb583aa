import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { PortalRequest } from "../portal/server";
import { type OpenOptions, open_client, type Session, type UA } from "./harness";

export type Ua = keyof typeof UA;

/** How long a step may take before the test gives up on it. */
export const WAIT = { timeout: 5000 };

/** A slide takes 400 ms; what its end brings (a discard, a caption) runs on the page's clock. */
export const SLIDE_MS = 400;

/** A tab switch closes any open detail page 200 ms later: a person does not tap sooner. */
export const TAB_SWITCH_MS = 300;

/** Back acts once in 500 ms: the time to let pass before a back that must act. */
export const BACK_GUARD_MS = 600;

/** A detail page opens once in 1000 ms: the time to let pass before opening another. */
export const PAGE_GUARD_MS = 1100;

/** A pane opens once in 2000 ms: the time to let pass before opening another. */
export const PANE_GUARD_MS = 2100;

// ---- init scripts, run in the page before the client's code

/** The host shell's start signal, a little after the document has loaded. */
export const DEVICE_READY = `
  document.addEventListener("DOMContentLoaded", () =>
    setTimeout(() => document.dispatchEvent(new Event("deviceready")), 50));
`;

/**
 * The Android shell's bridge `window.bean`, recording each call as [method, url] in
 * `window.__bridge`, and the addresses handed to lokdctime alone in `window.__opened`.
 * It does not start the client: add DEVICE_READY or call `fire_ready`.
 */
export const FAKE_BEAN = `
  window.__bridge = [];
  window.__opened = [];
  window.bean = {
    lokdctime(url) { window.__bridge.push(["lokdctime", url]); window.__opened.push(url); },
    maptime(url) { window.__bridge.push(["maptime", url]); },
  };
`;

/** Signed in as the account `id` for an hour, as the sign-in store writes it. */
export function signed_in(id = "1", name = "test"): string {
  const entry = (value: string) =>
    `JSON.stringify({ value: ${JSON.stringify(encodeURIComponent(value))}, expires: Date.now() + 3600e3, run: null })`;
  return `
  localStorage.setItem("vek_userid", ${entry(id)});
  localStorage.setItem("vek_username", ${entry(name)});
`;
}

// ---- starting

/** On a phone, the shell's start signal; then the client is up once its tab bar shows. */
export async function fire_ready(page: Page, ua: Ua): Promise<void> {
  if (ua !== "desktop") {
    await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
  }
  await page.locator("#tab_bar [role=tab]").first().waitFor(WAIT);
}

/** A client on `ua`, started, on the page's clock unless `clock` is false. */
export async function start_client(
  ua: Ua = "desktop",
  options: Omit<OpenOptions, "ua" | "no_goto"> = {},
): Promise<Session> {
  const session = await open_client({ clock: true, ...options, ua, no_goto: true });
  await session.page.goto(session.portal.url);
  await fire_ready(session.page, ua);
  return session;
}

// ---- what reached the portal

/** The requests to `path`, in order. */
export function requests_to(session: Session, path: string): PortalRequest[] {
  return session.portal.requests.filter((r) => r.path === path);
}

/** What was sent to `path`: the query of a GET, the body otherwise. */
export function sent(session: Session, path: string): string[] {
  return requests_to(session, path).map((r) => (r.method === "GET" ? r.query : r.body));
}

/** The bodies sent to `path`. */
export function bodies(session: Session, path: string): string[] {
  return requests_to(session, path).map((r) => r.body);
}

/** The queries sent to `path`. */
export function queries(session: Session, path: string): string[] {
  return requests_to(session, path).map((r) => r.query);
}

/** Requests after the first `from`, as "METHOD path query-or-body". */
export function requests_since(session: Session, from: number): string[] {
  return session.portal.requests
    .slice(from)
    .map((r) => `${r.method} ${r.path} ${r.method === "GET" ? r.query : r.body}`);
}

/** Until `n` requests to `path` have come; the test then checks what came. */
export async function until_requests(session: Session, path: string, n: number): Promise<void> {
  await expect.poll(() => requests_to(session, path).length, WAIT).toBeGreaterThanOrEqual(n);
}

// ---- screens

/** The root of the screen `name`, by its name. */
export const screen = (page: Page, name: string): Locator =>
  page.locator(`[data-screen="${name}"]`);

// ---- waits

/**
 * The one fixed wait of the browser tests: a span in which something must NOT happen, with
 * the reason it would have shown within `ms` (what would come, and what would bring it). Every
 * other wait is on state or on the page's clock; the gate (scripts/fixed_waits.ts) refuses any
 * other fixed wait in e2e/.
 */
export async function quiet_for(ms: number, because: string): Promise<void> {
  if (because.trim() === "") throw new Error("quiet_for: say why nothing may happen meanwhile");
  if (!(ms > 0 && Number.isFinite(ms))) throw new Error(`quiet_for: no span of ${ms} ms`);
  await new Promise<void>((done) => setTimeout(done, ms));
}

/** Until nothing inside `box` (itself included) is in motion. */
export async function motion_over(box: Locator): Promise<void> {
  const handle = await box.elementHandle(WAIT);
  await box
    .page()
    .waitForFunction(
      (el) => !el.getAnimations({ subtree: true }).some((a) => a.playState === "running"),
      handle,
      WAIT,
    );
  await handle.dispose();
}

/** Until no screen `name` is left in the document. */
export async function screen_gone(page: Page, name: string): Promise<void> {
  await screen(page, name).waitFor({ state: "detached", ...WAIT });
}

/**
 * The left edge of the first element matching `selector`, in whole pixels from the app
 * column's left edge; NaN when there is none.
 */
export function x_of(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const node = document.querySelector(sel);
    const column = document.getElementById("app")?.getBoundingClientRect().left ?? 0;
    // + 0: a box a hair left of the column reads 0, not -0
    return node ? Math.round(node.getBoundingClientRect().left - column) + 0 : Number.NaN;
  }, selector);
}

/**
 * Whether the screen `name` is what a person sees, and still: laid out with its left edge at the
 * column's, topmost of all screens in its middle (no pane or page over it), and nothing
 * between it and the document, nor inside it around its middle, in motion. Runs in the page,
 * so it uses nothing from outside itself.
 */
export function screen_is_at_rest(name: string): boolean {
  const root = document.querySelector(`[data-screen="${name}"]`);
  const column = document.getElementById("app")?.getBoundingClientRect();
  if (!root || !column) return false;
  const box = root.getBoundingClientRect();
  if (box.width === 0 || Math.abs(box.left - column.left) >= 0.5) return false;
  const top = Math.max(box.top, 0);
  const bottom = Math.min(box.bottom, window.innerHeight);
  const x = box.left + box.width / 2;
  const y = (top + bottom) / 2;
  const hit = document.elementsFromPoint(x, y).find((e) => e.closest("[data-screen]"));
  if (!hit || hit.closest("[data-screen]") !== root) return false;
  for (let e: Element | null = hit; e; e = e.parentElement) {
    if (e.getAnimations().some((a) => a.playState === "running")) return false;
  }
  return true;
}

/** Until the screen `name` is what a person sees, and still (`screen_is_at_rest`). */
export async function screen_at_rest(page: Page, name: string, wait = WAIT): Promise<void> {
  await page.waitForFunction(screen_is_at_rest, name, wait);
}

/** The picture slot at rest: from the row's offset, once its slide is over. */
export async function slot_shown(strip: Locator, width: number): Promise<number> {
  await strip.evaluate(
    (el, width) =>
      new Promise<void>((done) => {
        const still = () => {
          const row = el.querySelector(".picture-row");
          const moving = row?.getAnimations().some((a) => a.playState === "running") ?? false;
          const offset =
            (el.getBoundingClientRect().left - (row?.getBoundingClientRect().left ?? 0)) / width;
          if (!moving && Math.abs(offset - Math.round(offset)) < 0.01) done();
          else requestAnimationFrame(still);
        };
        // the slide starts on the frame after the release
        requestAnimationFrame(() => requestAnimationFrame(still));
      }),
    width,
  );
  const [row, left] = await strip.evaluate((el) => [
    el.querySelector(".picture-row")?.getBoundingClientRect().left ?? 0,
    el.getBoundingClientRect().left,
  ]);
  return Math.round((left - row) / width);
}

/** A mouse drag across the middle of `strip` by `dx`, in `steps` moves, drifting `dy`. */
export async function mouse_drag(
  page: Page,
  strip: Locator,
  dx: number,
  { steps = 8, dy = 2 } = {},
): Promise<void> {
  const box = await strip.boundingBox();
  if (!box) throw new Error("strip not laid out");
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 60);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps });
  await page.mouse.up();
}

// ---- tabs

/** The tab bar's tab `name`: tapped on a phone, clicked on a desktop. */
export async function press_tab(page: Page, name: string, ua: Ua = "desktop"): Promise<void> {
  const tab = page.locator("#tab_bar").getByRole("tab", { name });
  if (ua === "desktop") await tab.click();
  else await tab.tap();
}

/** Switches to the tab `name` and runs out the close of detail pages (on the page's clock). */
export async function switch_tab(page: Page, name: string, ua: Ua = "desktop"): Promise<void> {
  await press_tab(page, name, ua);
  await page.clock.runFor(TAB_SWITCH_MS);
}

/** The More tab, shown, with the tab switch's close behind it (on the page's clock). */
export async function open_more(page: Page, ua: Ua = "desktop"): Promise<void> {
  await press_tab(page, "更多", ua);
  await page.locator('[data-screen="more"]').getByText("添加产品").waitFor(WAIT);
  await page.clock.runFor(TAB_SWITCH_MS);
}

/** Taps the More tab's row `text`. */
export async function more_row(page: Page, text: string): Promise<void> {
  await page.locator('[data-screen="more"] .more-row').getByText(text, { exact: true }).click();
}

// ---- dialogs

/** The alert dialog holding `text`, once it shows. */
export async function dialog(page: Page, text: string): Promise<Locator> {
  const box = page.getByRole("alertdialog").filter({ hasText: text });
  await box.waitFor(WAIT);
  return box;
}

/** The alert dialog whose message is exactly `text`. */
export async function dialog_says(page: Page, text: string): Promise<Locator> {
  const box = await dialog(page, text);
  expect(await box.locator(".dialog-body").textContent()).toBe(text);
  return box;
}

async function dismiss(box: Locator): Promise<void> {
  await box.click();
  await box.waitFor({ state: "detached", ...WAIT });
}

/** Closes the alert dialog holding `text` with a tap. */
export async function close_dialog(page: Page, text: string): Promise<void> {
  await dismiss(await dialog(page, text));
}

/** Closes the alert dialog whose message is exactly `text`. */
export async function close_dialog_saying(page: Page, text: string): Promise<void> {
  await dismiss(await dialog_says(page, text));
}
