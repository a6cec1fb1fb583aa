/*
 * Checks the pager at two levels: its slot and offset arithmetic as pure functions, then the bound
 * pager fed with synthetic pointer events. The second part rebuilds the elements and the pager for
 * each test and records slides, rests and row clicks in shared variables that the assertions read.
 * Time is faked, so a slide ends only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { x_of } from "../../test/shell_fixture";
import { bind_pager, drag_offset, type Pager, slot_after } from "./pager";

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
    // The turning distance is inclusive: -30 turns the page, -29 does not. With 0 slots the last
    // index is held at 0, so the result is 0 and not -1.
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
    // Adding 0 turns -0 into 0. With one slot the lower bound is -0 * 320, which is -0, and `toBe`
    // tells the two apart.
    expect(drag_offset(from, dx, slots, 320) + 0).toBe(x);
  });
});

describe("a pager driven by pointer events", () => {
  let area: HTMLElement;
  let row: HTMLElement;
  let pager: Pager;
  let slid: number[];
  let rested: number[];
  let taps: number;

  beforeEach(() => {
    vi.useFakeTimers();
    row = document.createElement("div");
    area = document.createElement("div");
    area.append(row);
    document.body.replaceChildren(area);
    slid = [];
    rested = [];
    taps = 0;
    row.addEventListener("click", () => {
      taps += 1;
    });
    pager = bind_pager({
      area,
      row,
      slots: 3,
      width: 320,
      on_slide: (slot) => slid.push(slot),
      on_rest: (slot) => rested.push(slot),
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Events go straight to the area, where the pager listens; `button: 0` matters because a press
  // with another button is ignored.
  const pointer = (type: string, x: number, y = 0, pointerId = 1) =>
    area.dispatchEvent(
      new PointerEvent(type, { clientX: x, clientY: y, pointerId, button: 0, bubbles: true }),
    );
  /** A press at 200, moves through `path`, and the release (or a cancel) at its last point. */
  const gesture = (path: [number, number][], end = "pointerup") => {
    pointer("pointerdown", 200, 0);
    for (const [x, y] of path) pointer("pointermove", x, y);
    // The release needs its own position: the pager works out the final travel from the pointerup,
    // not from the last move.
    const [x, y] = path.at(-1) ?? [200, 0];
    pointer(end, x, y);
  };

  it("the row follows the drag at once, then slides 400 ms to the next slot and rests", async () => {
    pointer("pointerdown", 200);
    pointer("pointermove", 150);
    expect(pager.held).toBe(true);
    expect([x_of(row), row.style.transition]).toEqual([-50, "none"]);
    pointer("pointerup", 150);
    expect(pager.held).toBe(false);
    expect([pager.slot, x_of(row), row.style.transition]).toEqual([
      1,
      -320,
      "transform 400ms ease",
    ]);
    expect(slid).toEqual([1]);
    await vi.advanceTimersByTimeAsync(399);
    expect(rested).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rested).toEqual([1]);
  });

  // The last column separates two outcomes that both stay on slot 0. A press that never became a
  // drag starts no slide, while a drag that falls back still calls `go(0)` and reports 0. In the
  // vertical case the first move (5 px across, 20 down) drops the press, so the later 100 px
  // across counts for nothing.
  it.each<[string, [number, number][], string, number[]]>([
    ["a press that travels less than 8 px", [[193, 5]], "pointerup", []],
    [
      "a vertical gesture",
      [
        [195, 20],
        [100, 20],
      ],
      "pointerup",
      [],
    ],
    ["a drag too short to turn", [[180, 0]], "pointerup", [0]],
    ["a drag the browser cancels", [[100, 0]], "pointercancel", [0]],
    ["a drag back past the first slot", [[300, 0]], "pointerup", [0]],
  ])("%s moves no slot", async (_name, path, end, slides) => {
    gesture(path, end);
    expect(pager.slot).toBe(0);
    expect(slid).toEqual(slides);
    expect(x_of(row)).toBe(0);
  });

  it("the click that ends a drag is swallowed; a later click, or one without a drag, is a tap", async () => {
    // The drag leaves a one-time capture listener on the area, which stops this click before it
    // reaches the row.
    gesture([[100, 0]]);
    row.click();
    expect(taps).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    row.click();
    // 3 px is below the 8 px start of a drag, so no click is swallowed and the second tap counts.
    gesture([[203, 0]]);
    row.click();
    expect(taps).toBe(2);
  });

  it("a second pointer while a drag is under way changes nothing", () => {
    pointer("pointerdown", 200);
    pointer("pointermove", 100);
    // The first pointer is already dragging, so this press does not replace it, and the moves and
    // release of pointer 2 match no press.
    pointer("pointerdown", 50, 0, 2);
    pointer("pointermove", 0, 0, 2);
    pointer("pointerup", 0, 0, 2);
    expect(x_of(row)).toBe(-100);
    pointer("pointerup", 100);
    expect(pager.slot).toBe(1);
  });

  it("go slides to the slot; a new slide before the rest rests only once, on its own slot", async () => {
    pager.go(2);
    await vi.advanceTimersByTimeAsync(300);
    // The second `go` clears the timer due at 400 ms and sets one for 700; without that, slot 2
    // would also report a rest.
    pager.go(0);
    await vi.advanceTimersByTimeAsync(400);
    expect(slid).toEqual([2, 0]);
    expect(rested).toEqual([0]);
    expect(x_of(row)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
