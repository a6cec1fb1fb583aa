// Screenshots of every screen on every device, and their comparison with the committed
// baselines. Shared by `npm run screenshots` and the browser test.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import pixelmatch from "pixelmatch";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { close_client } from "./harness";
import { type Device, pictures_settled, type ScreenRecipe, start_on } from "./screens";

export const SHOTS_DIR = "screenshots";
export const BASELINE_DIR = `${SHOTS_DIR}/baseline`;

export const shot_path = (dir: string, device: Device, name: string) =>
  `${dir}/${device}/${name}.png`;

// Baselines are kept at half size with 16 levels per channel: a few hundred KB for every
// screen on every device, still fine enough to show a moved edge or a changed colour.
export function reduce(png: Buffer): Buffer {
  const full = PNG.sync.read(png);
  const width = Math.floor(full.width / 2);
  const height = Math.floor(full.height / 2);
  const half = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (const [dx, dy] of [
          [0, 0],
          [1, 0],
          [0, 1],
          [1, 1],
        ] as const) {
          sum += full.data[((2 * y + dy) * full.width + 2 * x + dx) * 4 + c] ?? 0;
        }
        half.data[o + c] = c === 3 ? 255 : Math.min(255, Math.round(sum / 4 / 16) * 16);
      }
    }
  }
  return PNG.sync.write(half, { colorType: 2 });
}

// Pausing needs a moment ahead of the page's clock, which keeps running meanwhile.
async function pause_clock(page: Page): Promise<void> {
  for (let ahead = 250; ; ahead *= 2) {
    try {
      await page.clock.pauseAt(await page.evaluate((ms) => Date.now() + ms, ahead));
      return;
    } catch (e) {
      if (ahead > 4000) throw e;
    }
  }
}

/** The page as it shows now, reduced as the baselines are. */
export async function picture_of(page: Page): Promise<Buffer> {
  await pictures_settled(page);
  // no timer may move the screen while it is taken, however slow the machine
  await pause_clock(page);
  try {
    return reduce(await page.screenshot({ animations: "disabled", caret: "hide" }));
  } finally {
    await page.clock.resume();
  }
}

/** The screen `recipe` opens, as the first screen after start-up on `device`. */
export async function shoot(device: Device, recipe: ScreenRecipe): Promise<Buffer> {
  const s = await start_on(device, recipe);
  try {
    await recipe.open({ page: s.page, device });
    return await picture_of(s.page);
  } finally {
    await close_client(s);
  }
}

export function write_png(path: string, png: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
}

export interface Difference {
  pixels: number;
  /** The diff picture, or nothing when the sizes differ. */
  diff?: Buffer;
}

// Anti-aliased edges move by a pixel between runs; a real change moves far more.
const THRESHOLD = 0.1;
const ALLOWED_PIXELS = 20;

/** How far `actual` is from `expected`; `undefined` when they match. */
export function compare(expected: Buffer, actual: Buffer): Difference | undefined {
  const a = PNG.sync.read(expected);
  const b = PNG.sync.read(actual);
  if (a.width !== b.width || a.height !== b.height) return { pixels: Number.POSITIVE_INFINITY };
  const out = new PNG({ width: a.width, height: a.height });
  const pixels = pixelmatch(a.data, b.data, out.data, a.width, a.height, {
    threshold: THRESHOLD,
  });
  if (pixels <= ALLOWED_PIXELS) return undefined;
  return { pixels, diff: PNG.sync.write(out) };
}

export function read_baseline(device: Device, name: string): Buffer | undefined {
  try {
    return readFileSync(shot_path(BASELINE_DIR, device, name));
  } catch {
    return undefined;
  }
}
