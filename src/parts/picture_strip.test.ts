import { describe, expect, it } from "vitest";
import { picture_strip, strip_slots } from "./picture_strip";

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

describe("position marks under a strip", () => {
  it.each([
    // pictures, slots, the marks shown
    [["a.jpg", "b.jpg"], 2, "on off"],
    [["a.jpg", "b.jpg", "c.jpg"], 3, "on off off"],
    [["a.jpg", "b.jpg"], 3, "on off off"], // one per slot the strip pages through
    [["a.jpg"], 1, ""],
    [["a.jpg"], 3, ""], // one picture gives no hint of more
    [["a.jpg", "b.jpg"], 1, ""],
    [[], 0, ""],
  ])("%j in %i slots: %j", (pictures, slots, marks) => {
    const strip = picture_strip(pictures, slots);
    const dots = [...strip.querySelectorAll(".picture-dot")];
    expect(dots.map((d) => (d.classList.contains("on") ? "on" : "off")).join(" ")).toBe(marks);
    // marks only, no text, and nothing for a screen reader to read out
    expect(strip.querySelector(".picture-dots")?.textContent ?? "").toBe("");
    if (dots.length > 0) {
      expect(strip.querySelector(".picture-dots")?.getAttribute("aria-hidden")).toBe("true");
    }
  });
});
