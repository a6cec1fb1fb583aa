// Screenshot checks in the other engines: a screen at rest, its pictures in, the app's column
// compared with the baseline committed under screenshots/baseline/ENGINE/PROFILE-SCREEN.png,
// reduced as the Chromium baselines are. `npm run screenshots:engines:update` writes them anew.
import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import { expect } from "vitest";
import { screen_is_at_rest } from "../helpers";
import { pictures_are_settled } from "../screens";
import { BASELINE_DIR, compare, reduce, SHOTS_DIR, write_png } from "../shots";
import { run, type Tab, until } from "./tab";

/** The app's column out of a picture of the whole window (a desktop's window is wider). */
async function column_of(tab: Tab, png: Buffer): Promise<Buffer> {
  const [left, top, width, height] = await run(
    tab,
    () => {
      const r = document.getElementById("app")?.getBoundingClientRect();
      return r ? [r.left, r.top, r.width, r.height].map(Math.round) : [];
    },
    undefined,
  );
  const whole = PNG.sync.read(png);
  if (left === undefined || top === undefined || !width || !height) return png;
  const w = Math.min(width, whole.width - left);
  const h = Math.min(height, whole.height - top);
  const column = new PNG({ width: w, height: h });
  PNG.bitblt(whole, column, left, top, w, h, 0, 0);
  return PNG.sync.write(column);
}

/**
 * `update` (`npm run screenshots:engines:update`): the roads write their pictures as the new
 * baselines. `current`: into screenshots/current/ENGINE/ as well, to look at.
 */
const MODE = process.env.ENGINE_SCREENSHOTS;

/**
 * WebKitGTK flashes its overlay scroll indicators for some 2.5 s whenever a view's content
 * changes, even without a scroll, so a picture would catch them or not by chance; the page's
 * styles cannot hide them. For the picture, every view that scrolls is held as one that does
 * not (`overflow-y: hidden` keeps its place and its offset, and these indicators take no room),
 * then let go again. An iPhone shows its own only while scrolling. Firefox's scrollbars stay:
 * they take room and are always drawn. Runs in the page.
 */
function hold_views(hold: boolean): Promise<true> | true {
  const held = window as { __held_views?: Map<HTMLElement, string> };
  if (!hold) {
    for (const [view, was] of held.__held_views ?? []) view.style.overflowY = was;
    held.__held_views = undefined;
    return true;
  }
  held.__held_views = new Map();
  for (const view of document.querySelectorAll<HTMLElement>("*")) {
    if (!["auto", "scroll"].includes(getComputedStyle(view).overflowY)) continue;
    held.__held_views.set(view, view.style.overflowY);
    view.style.setProperty("overflow-y", "hidden", "important");
  }
  // the picture is of a frame drawn since
  return new Promise((done) =>
    requestAnimationFrame(() => requestAnimationFrame(() => done(true))),
  );
}

async function shot(tab: Tab): Promise<Buffer> {
  if (tab.engine !== "webkit") return tab.shot();
  await run(tab, hold_views, true);
  try {
    return await tab.shot();
  } finally {
    await run(tab, hold_views, false);
  }
}

/** The screen `name` as it shows now, against its baseline for this engine and profile. */
export async function look(tab: Tab, name: string): Promise<void> {
  await until(tab, pictures_are_settled, undefined, "the pictures to settle");
  await until(tab, screen_is_at_rest, name, `${name} at rest`);
  const actual = reduce(await column_of(tab, await shot(tab)));
  const file = `${tab.engine}/${tab.profile}-${name}.png`;
  if (MODE === "update") {
    write_png(`${BASELINE_DIR}/${file}`, actual);
    return;
  }
  if (MODE === "current") write_png(`${SHOTS_DIR}/current/${file}`, actual);
  let baseline: Buffer;
  try {
    baseline = readFileSync(`${BASELINE_DIR}/${file}`);
  } catch {
    write_png(`${SHOTS_DIR}/diff/${file.replace(/\.png$/, ".actual.png")}`, actual);
    expect.fail(`no baseline ${BASELINE_DIR}/${file}: npm run screenshots:engines:update`);
  }
  // The Chromium checks' tolerance: WebKitGTK and Firefox with Debian's fonts drew these
  // pictures identically run after run (0 pixels apart at that threshold, a few dozen JPEG
  // and glyph-edge pixels one level apart at none), so nothing looser is needed for them.
  const difference = compare(baseline, actual);
  if (difference) {
    write_png(`${SHOTS_DIR}/diff/${file.replace(/\.png$/, ".actual.png")}`, actual);
    if (difference.diff) write_png(`${SHOTS_DIR}/diff/${file}`, difference.diff);
  }
  expect(
    difference?.pixels ?? 0,
    `${file} differs from its baseline: see ${SHOTS_DIR}/diff/${tab.engine}/ (npm run screenshots:engines:update accepts it)`,
  ).toBe(0);
}
