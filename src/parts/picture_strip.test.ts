import { describe, expect, it } from "vitest";
import { strip_slots } from "./picture_strip";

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
