import { describe, expect, it } from "vitest";
import { drag_offset, slot_after, strip_slots } from "./picture_strip";

describe("slots of a strip", () => {
  it.each([
    // count from the service, pictures held, slots
    [3, 3, 3],
    [5, 2, 5], // the count wins also when the pictures differ
    [1, 3, 1],
    [0, 0, 0],
    [Number.NaN, 2, 2], // absent or not a number: the pictures held
    [Number.NaN, 0, 0],
    [-1, 2, 2],
    [2.7, 3, 2],
    [Number.POSITIVE_INFINITY, 1, 1],
  ])("count %d, held %d: %d", (count, held, slots) => {
    expect(strip_slots(count, held)).toBe(slots);
  });
});

describe("one slot per gesture, whatever its length", () => {
  it.each([
    // from, travel, slots, rest
    [0, -31, 3, 1],
    [0, -900, 3, 1], // a long fling still moves one slot
    [1, -30, 3, 2],
    [2, -200, 3, 2], // no way past the last
    [0, 200, 3, 0], // nor before the first
    [2, 40, 3, 1],
    [1, -29, 3, 1], // too short: back to where it was
    [1, 29, 3, 1],
    [0, -100, 1, 0], // one slot: stays
    [0, -100, 0, 0],
  ])("slot %d, drag %d px, %d slots: %d", (from, dx, slots, rest) => {
    expect(slot_after(from, dx, slots)).toBe(rest);
  });
});

describe("the row follows a drag without bouncing", () => {
  it.each([
    // from, travel, slots, offset at width 320
    [0, -50, 3, -50],
    [0, 50, 3, 0],
    [2, -50, 3, -640],
    [1, 100, 3, -220],
    [0, -50, 1, 0],
  ])("slot %d, drag %d px, %d slots: %d", (from, dx, slots, x) => {
    expect(drag_offset(from, dx, slots, 320) + 0).toBe(x);
  });
});
