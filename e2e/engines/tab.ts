// What a road needs of an engine, the same for WebKit and Firefox: run a function in the page,
// wait for a state, and a mouse and a keyboard. Everything a road looks at is read in the page.
import type { Portal } from "../../portal/server";

export type Engine = "webkit" | "firefox";

/**
 * `iphone`: an iPhone's user agent, so the client takes the phone's road (its host script
 * missing, start-up at once). `desktop`: the engine's own user agent, a desktop's road.
 */
export type Profile = "iphone" | "desktop";

export interface Tab {
  readonly engine: Engine;
  readonly profile: Profile;
  /** The fresh portal that serves this client. */
  readonly portal: Portal;
  /** Evaluates the expression `source` in the page; what it gives (awaited) comes back as JSON. */
  evaluate(source: string): Promise<unknown>;
  /** A mouse click at (x, y) of the viewport. */
  click(x: number, y: number): Promise<void>;
  /** The mouse pressed at (x, y), moved by (dx, dy) in `steps` moves, and let go. */
  drag(x: number, y: number, dx: number, dy: number, steps: number): Promise<void>;
  /** `text` typed into the focused field, as the keyboard would. */
  type(text: string): Promise<void>;
  /** The viewport as a PNG. */
  shot(): Promise<Buffer>;
  /** Page errors, console errors and policy violations since the client loaded. */
  errors(): Promise<string[]>;
  /** Leaves the client and closes its portal. */
  close(): Promise<void>;
}

/** Runs `fn(arg)` in the page; its result comes back as JSON. `fn` uses nothing from outside. */
export async function run<A, R>(tab: Tab, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return (await tab.evaluate(`(${fn.toString()})(${JSON.stringify(arg)})`)) as R;
}

/** Polls `fn(arg)` until it gives something truthy, or `ms` have passed. Runs in the page. */
function poll<A, R>(fn: (arg: A) => R, arg: A, ms: number): Promise<{ ok: R } | { late: string }> {
  const end = performance.now() + ms;
  return new Promise((done) => {
    const step = () => {
      let value: R;
      try {
        value = fn(arg);
      } catch (e) {
        done({ late: String(e) });
        return;
      }
      if (value) done({ ok: value });
      else if (performance.now() > end) done({ late: JSON.stringify(value) });
      else requestAnimationFrame(step);
    };
    step();
  });
}

/** Until `fn(arg)` gives something truthy in the page; that value. `fn` uses nothing from outside. */
export async function until<A, R>(
  tab: Tab,
  fn: (arg: A) => R | null | false | undefined,
  arg: A,
  what: string,
): Promise<R> {
  const answer = (await tab.evaluate(
    `(${poll.toString()})(${fn.toString()}, ${JSON.stringify(arg)}, ${STEP_MS})`,
  )) as { ok: R } | { late: string };
  if ("late" in answer)
    throw new Error(`${tab.engine}: waited ${STEP_MS} ms for ${what} (${answer.late})`);
  return answer.ok;
}

export interface OpenOptions {
  /** Runs in a page of the portal's origin before the client's first load (`signed_in()`). */
  before?: string;
  /**
   * The client's start-up script held back this long, as a slow link holds it, so that an
   * engine that paints before the page's code has run paints meanwhile. Firefox only: WebKit's
   * driver cannot hold a request.
   */
  code_late_ms?: number;
}

/** One engine's browser with one window (or context) at a time, shared by a file's roads. */
export interface Browser {
  /** A fresh portal and the client loaded from it. */
  open(options?: OpenOptions): Promise<Tab>;
  close(): Promise<void>;
}

/** How long one step of a road may take before the road gives up: a guard against hangs. */
export const STEP_MS = 10000;

/** Something to press: the `nth` shown element matching `css`, with that text or that name. */
export interface Target {
  css: string;
  /** its whole text, trimmed */
  text?: string;
  /** a part of its text */
  text_has?: string;
  /** its accessible name: its `aria-label` or the text of its label */
  name?: string;
  nth?: number;
}

interface Pressed {
  /** each element's box at the last look */
  __last_boxes?: WeakMap<Element, string>;
  /** the element last found pressable */
  __pressed?: Element;
}

/**
 * Where a person would press `t`: its middle, once it is in view, uncovered and still (in the
 * same place as at the last look, with nothing around it in motion); null until then. Runs in
 * the page.
 */
export function press_point(t: Target): [number, number] | null {
  const shown = [...document.querySelectorAll<HTMLElement>(t.css)].filter(
    (e) =>
      e.checkVisibility() &&
      (t.text === undefined || (e.textContent ?? "").trim() === t.text) &&
      (t.text_has === undefined || (e.textContent ?? "").includes(t.text_has)) &&
      (t.name === undefined ||
        e.getAttribute("aria-label") === t.name ||
        [...((e as HTMLInputElement).labels ?? [])].some(
          (l) => (l.textContent ?? "").trim() === t.name,
        )),
  );
  const el = shown[t.nth ?? 0];
  if (!el) return null;
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.top < 0 || r.bottom > innerHeight) {
    // out of view: a person scrolls to it first
    el.scrollIntoView({ block: "center" });
    return null;
  }
  const seen = window as Pressed;
  seen.__last_boxes ??= new WeakMap();
  const place = `${r.left},${r.top},${r.width},${r.height}`;
  const before = seen.__last_boxes.get(el);
  seen.__last_boxes.set(el, place);
  if (before !== place) return null;
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  const hit = document.elementFromPoint(x, y);
  if (!hit || !el.contains(hit)) return null;
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (e.getAnimations().some((a) => a.playState === "running")) return null;
  }
  seen.__pressed = el;
  return [x, y];
}

/** A mouse click on `t`, once a person could click it. */
export async function press(tab: Tab, t: Target): Promise<void> {
  const [x, y] = await until(tab, press_point, t, `${JSON.stringify(t)} to be pressable`);
  await tab.click(x, y);
}

/** Whether the element last pressed has the focus. Runs in the page. */
function pressed_has_focus(): boolean {
  const pressed = (window as Pressed).__pressed;
  return pressed !== undefined && document.activeElement === pressed;
}

/** Clicks the field `t` and types `text` into it, once the click has given it the focus. */
export async function fill(tab: Tab, t: Target, text: string): Promise<void> {
  await press(tab, t);
  await until(tab, pressed_has_focus, undefined, `${JSON.stringify(t)} to have the focus`);
  await tab.type(text);
}

/** The requests the portal took for `path`, as "METHOD query-or-body". */
export function portal_saw(tab: Tab, path: string): string[] {
  return tab.portal.requests
    .filter((r) => r.path === path)
    .map((r) => `${r.method} ${r.method === "GET" ? r.query : r.body}`);
}
