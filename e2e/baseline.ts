/*
 * Holds a screenshot against its stored baseline and fails on a missing baseline or any differing
 * pixel reported by `compare`. Pictures are written before the failure is thrown. `name` picks the
 * baseline and `as` names the output, so two shots can share a baseline without overwriting each
 * other's results.
 */
import { expect } from "vitest";
import type { Device } from "./screens";
import { compare, read_baseline, SHOTS_DIR, shot_path, write_png } from "./shots";

/** Fails, leaving the diff and the new picture beside each other, when `actual` changed. */
export function expect_baseline(device: Device, name: string, actual: Buffer, as = name): void {
  const baseline = read_baseline(device, name);
  if (!baseline) {
    write_png(shot_path(`${SHOTS_DIR}/diff`, device, `${as}.actual`), actual);
    expect.fail(`no baseline for ${device}/${name}: npm run screenshots:update`);
  }
  const difference = compare(baseline, actual);
  if (difference) {
    write_png(shot_path(`${SHOTS_DIR}/diff`, device, `${as}.actual`), actual);
    if (difference.diff) write_png(shot_path(`${SHOTS_DIR}/diff`, device, as), difference.diff);
  }
  expect(
    difference?.pixels ?? 0,
    `${device}/${as} differs from its baseline: see ${SHOTS_DIR}/diff/${device}/ (npm run screenshots:update accepts it)`,
  ).toBe(0);
}
