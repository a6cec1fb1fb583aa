// Screenshots of every screen on every device, and their comparison with the committed
// baselines. Shared by `npm run screenshots` and the browser test.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";
import { close_client } from "./harness";
import { type Device, pictures_settled, type ScreenRecipe, start_on } from "./screens";

export const SHOTS_DIR = "screenshots";
export const BASELINE_DIR = `${SHOTS_DIR}/baseline`;

export const shot_path = (dir: string, device: Device, name: string) =>
  `${dir}/${device}/${name}.png`;

/** The screen `recipe` opens, as the first screen after start-up on `device`, as PNG bytes. */
export async function shoot(device: Device, recipe: ScreenRecipe): Promise<Buffer> {
  const s = await start_on(device, recipe);
  try {
    await recipe.open({ page: s.page, device });
    await pictures_settled(s.page);
    return await s.page.screenshot({ animations: "disabled", caret: "hide" });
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
