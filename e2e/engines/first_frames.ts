// What start-up draws frame by frame in these engines: nothing of the app until start-up has
// built its shell, then the built home, whose main boxes stay where they first showed. Chromium's
// side (e2e/first_frame.test.ts) also counts layout shifts; WebKit and Firefox lack the Layout
// Instability API, so here the boxes' places stand in for it.
import { expect } from "vitest";
import { pictures_are_settled } from "../screens";
import { run, type Tab, until } from "./tab";

/** A box of the viewport: left, top, width, height, in whole pixels. */
type Box = [number, number, number, number];

interface Frame {
  /** ms since the document's start */
  at: number;
  /** the root still carries `data-start`: start-up has not revealed the shell */
  waiting: boolean;
  /** the parts of the app this frame draws */
  seen: string[];
  tabs: number;
  selected: number;
  strip: number;
  home: boolean;
  rows: number;
  pull_height: number;
  pull_icon_src: boolean;
  boxes: Record<string, Box | null>;
}

interface Shift {
  value: number;
  at: number;
}

interface Log {
  __frames?: Frame[];
  /** null where the engine has no Layout Instability API */
  __shifts?: Shift[] | null;
  __frames_stop?: boolean;
}

/** The boxes a layout shift at start-up would move; the list grows with its rows, in place. */
const BOXES = ["#app", "#header", "#tab_bar", "#banner", "#index_news"];

/**
 * Runs in the page before its own code, from the document's start: on every animation frame,
 * what that frame draws of the app (the client's code runs in tasks, never inside a frame
 * callback, so the state seen at a frame's start is the state it paints), and the layout
 * shifts where the engine reports them. Stops when the road has read it, or after some
 * 20 s of frames, so that the other roads do not carry it along. Uses nothing from outside.
 */
function watch_frames(boxes: string[]): void {
  const log = window as Log;
  const frames: Frame[] = [];
  log.__frames = frames;
  log.__shifts = null;
  if (PerformanceObserver.supportedEntryTypes?.includes("layout-shift")) {
    const shifts: Shift[] = [];
    log.__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[]) {
        if (!e.hadRecentInput) shifts.push({ value: e.value, at: Math.round(e.startTime) });
      }
    }).observe({ type: "layout-shift", buffered: true });
  }
  const parts = ["#header", "#tab_area", "#tab_bar", "#details", "#sheets"];
  const q = (css: string) => document.querySelector(css);
  const drawn = (e: Element | null) => {
    if (!e?.checkVisibility() || getComputedStyle(e).visibility !== "visible") return false;
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const sample = () => {
    if (log.__frames_stop || frames.length >= 1200) return;
    const body = document.body;
    if (body) {
      const seen = parts.filter((p) => drawn(q(p)));
      // the column's own background
      if (drawn(q("#app"))) seen.unshift("#app");
      // the notched phones' bands under the status bar and the home indicator
      for (const p of ["::before", "::after"]) {
        const band = getComputedStyle(body, p);
        if (band.display !== "none" && Number.parseFloat(band.height) > 0) seen.push(`body${p}`);
      }
      const pull = q("#pull_control");
      frames.push({
        at: Math.round(performance.now()),
        waiting: document.documentElement.hasAttribute("data-start"),
        seen,
        tabs: document.querySelectorAll("#tab_bar [role=tab]").length,
        selected: document.querySelectorAll('#tab_bar [role=tab][aria-selected="true"]').length,
        strip: document.querySelectorAll("#header_strip .header-entry").length,
        home: drawn(q("#index_concent")),
        rows: document.querySelectorAll("#index_news li").length,
        pull_height: pull ? pull.getBoundingClientRect().height : -1,
        pull_icon_src: pull?.querySelector(".pull-icon")?.hasAttribute("src") ?? false,
        boxes: Object.fromEntries(
          boxes.map((css) => {
            const e = q(css);
            if (!e) return [css, null];
            const r = e.getBoundingClientRect();
            return [css, [r.left, r.top, r.width, r.height].map(Math.round) as Box];
          }),
        ),
      });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

/** The frame watcher as a script, for the engines' watchers to run before the page's code. */
export const FRAMES_WATCHER = `(${watch_frames.toString()})(${JSON.stringify(BOXES)});`;

/** Three frames after the call, the frames and shifts so far, the watcher stopped. In the page. */
function take_frames(): Promise<{ frames: Frame[]; shifts: Shift[] | null } | null> {
  const log = window as Log;
  if (!log.__frames) return Promise.resolve(null);
  const frames = log.__frames;
  return new Promise((done) => {
    let left = 3;
    const step = () => {
      if (--left > 0) return requestAnimationFrame(step);
      log.__frames_stop = true;
      done({ frames, shifts: log.__shifts ?? null });
    };
    requestAnimationFrame(step);
  });
}

/** The home's built-in header strip: the four entries of `$index`. */
const STRIP_ENTRIES = 4;

/** What is missing from the built home in `f`; empty when it is whole. */
function unbuilt(f: Frame): string[] {
  return [
    f.waiting && "data-start still on the root",
    ...["#app", "#header", "#tab_area", "#tab_bar"].map((p) => !f.seen.includes(p) && `no ${p}`),
    f.tabs !== 5 && `${f.tabs} tabs`,
    f.selected !== 1 && `${f.selected} tabs selected`,
    f.strip !== STRIP_ENTRIES && `${f.strip} header strip entries`,
    !f.home && "no home page",
    !(f.boxes["#banner"]?.[3] ?? 0) && "no banner area",
  ].filter((m): m is string => typeof m === "string");
}

/** A box's place and size; the news list's height is its rows'. */
const place = (css: string, b: Box | null) => (css === "#index_news" ? b?.slice(0, 3) : b);

const at = (f: Frame) => `${f.at} ms`;

/**
 * Reads, once the home has its rows and pictures, every frame drawn since the document's start,
 * and checks: the first frame that draws anything of the app holds the built home (tabs built
 * and one selected, header, header strip, banner area, home page), and so does every frame
 * after it; the pull control takes no room and shows no picture before the rows; the main
 * boxes stay where the first drawn frame put them; and, where the engine reports them, no
 * layout shift. Gives how many frames drew nothing before the first that drew the app.
 */
export async function expect_first_frames(tab: Tab): Promise<number> {
  await until(
    tab,
    () => document.querySelectorAll("#banner .banner-dot").length > 0,
    undefined,
    "the banner's slides",
  );
  await until(tab, pictures_are_settled, undefined, "the pictures to settle");
  const taken = await run(tab, take_frames, undefined);
  if (!taken) throw new Error(`${tab.engine}: the frame watcher never ran`);
  const { frames, shifts } = taken;
  const first = frames.findIndex((f) => f.seen.length > 0);
  const drawn = frames.slice(first);
  const [shown] = drawn;
  if (first < 0 || !shown) throw new Error(`${tab.engine}: no frame drew the app`);
  expect(drawn.at(-1)?.rows, "rows in the last frame read").toBeGreaterThan(0);
  const half_built = drawn
    .map((f) => ({ f, missing: unbuilt(f) }))
    .filter(({ missing }) => missing.length > 0)
    .map(({ f, missing }) => `${at(f)}: draws ${f.seen.join(" ")}; ${missing.join(", ")}`);
  expect(half_built, `the frames from the first that drew the app (after ${first})`).toEqual([]);
  const pull_early = drawn
    .filter((f) => f.rows === 0 && (f.pull_height !== 0 || f.pull_icon_src))
    .map((f) => `${at(f)}: ${f.pull_height} px high, picture ${f.pull_icon_src ? "set" : "unset"}`);
  expect(pull_early, "the pull control before the rows").toEqual([]);
  const moved = drawn.flatMap((f) =>
    BOXES.filter(
      (css) =>
        JSON.stringify(place(css, f.boxes[css] ?? null)) !==
        JSON.stringify(place(css, shown.boxes[css] ?? null)),
    ).map((css) => `${at(f)}: ${css} at ${f.boxes[css]}, first at ${shown.boxes[css]}`),
  );
  expect(moved, "boxes that moved after the first frame that drew the app").toEqual([]);
  // Chromium alone has the Layout Instability API; where it is missing the boxes stand in
  if (shifts !== null) expect(shifts, "layout shifts").toEqual([]);
  return first;
}
