/*
 * Checks what a view bound for pulling reports when a mouse or wheel takes it beyond its end, when
 * the pull comes to rest, and which clicks still reach a row. Each test binds a fresh view whose
 * callbacks record distances and count releases. The touch path is not driven here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bind_pull } from "./pull";

// jsdom lays nothing out: the view's end is 0 and it rests there, so every pixel a drag or
// the wheel goes down is beyond the end.

describe("the pull past the end", () => {
  let view: HTMLElement;
  let banner: HTMLElement;
  let row: HTMLElement;
  let tracked: number[];
  let releases: number;
  let armed: boolean;
  let taps: number;

  beforeEach(() => {
    vi.useFakeTimers();
    banner = document.createElement("div");
    row = document.createElement("div");
    view = document.createElement("div");
    view.append(banner, row);
    document.body.replaceChildren(view);
    tracked = [];
    releases = 0;
    armed = true;
    taps = 0;
    row.addEventListener("click", () => {
      taps += 1;
    });
    bind_pull(view, {
      track: (beyond) => tracked.push(beyond),
      release: () => {
        releases += 1;
        return armed;
      },
      ignore: ".banner",
    });
    // Setting the class after binding is early enough, since the selector is matched against the
    // target at each press.
    banner.className = "banner";
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The events must bubble, because they start on a child while the listeners sit on the view. The
  // pointer type selects the mouse path.
  const mouse = (type: string, y: number, on: Element = row) =>
    on.dispatchEvent(
      new PointerEvent(type, { clientY: y, pointerId: 1, pointerType: "mouse", bubbles: true }),
    );
  const mouse_drag = (ys: number[], on: Element = row) => {
    mouse("pointerdown", 100, on);
    for (const y of ys) mouse("pointermove", y, on);
    mouse("pointerup", ys.at(-1) ?? 100, on);
  };

  // Distances are measured from the press at 100, not from the previous move: 97 gives 3, then 90
  // gives 10. A drag needs more than 2 px, so 98 reports nothing and releases nothing.
  it.each<[string, number[], "row" | "banner", number[], number]>([
    ["a mouse drag up reports each step and rests on release", [97, 90], "row", [3, 10], 1],
    ["a press that moves 2 px is no drag", [98], "row", [], 0],
    ["a drag down reports positions before the end", [103, 110], "row", [-3, -10], 1],
    ["a drag that starts on an ignored element is left alone", [90], "banner", [], 0],
  ])("%s", (_name, ys, on, seen, rests) => {
    mouse_drag(ys, on === "banner" ? banner : row);
    expect(tracked).toEqual(seen);
    expect(releases).toBe(rests);
  });

  it("the click that ends a mouse drag is swallowed for 400 ms; a plain click is a tap", async () => {
    mouse_drag([90]);
    row.click();
    // Unlike a one-time listener, the quiet period stops any number of clicks until it runs out:
    // at 399 ms a click is still held back, at 400 it passes.
    await vi.advanceTimersByTimeAsync(399);
    row.click();
    expect(taps).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    row.click();
    expect(taps).toBe(1);
    // 1 px of travel is no drag, so no new quiet period begins and the click counts.
    mouse_drag([99]);
    row.click();
    expect(taps).toBe(2);
  });

  it("wheel turns at the end add up; the pull rests 200 ms after the last, then starts afresh", async () => {
    const wheel = (deltaY: number, deltaMode = 0) =>
      view.dispatchEvent(new WheelEvent("wheel", { deltaY, deltaMode }));
    wheel(3);
    await vi.advanceTimersByTimeAsync(150);
    // This turn comes before the first rest is due, so it restarts the 200 ms wait and adds to the
    // total: 3 + 16 = 19.
    wheel(1, 1); // a line is 16 px
    await vi.advanceTimersByTimeAsync(199);
    expect([tracked, releases]).toEqual([[3, 19], 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(releases).toBe(1);
    wheel(4);
    // The rest set the sum back to 0; otherwise this would read 23.
    expect(tracked.at(-1)).toBe(4);
  });
});
