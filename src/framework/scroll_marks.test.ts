import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fresh_shell } from "../../test/shell_fixture";

// The desktop's scroll thumb: shown while its view scrolls, faded once the view has been still.

let view: HTMLElement;
let thumb: () => HTMLElement | null;
let fades: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancel: () => void }[];

// one binding for the file: a listener once bound stays on the document
beforeAll(async () => {
  await fresh_shell();
  // jsdom has no Web Animations: record what is asked for
  HTMLElement.prototype.animate = (keyframes, options) => {
    const fade = {
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
      cancel: vi.fn(),
    };
    fades.push(fade);
    return fade as unknown as Animation;
  };
  view = document.createElement("div");
  view.className = "scroll-view";
  for (const [name, value] of [
    ["scrollHeight", 2000],
    ["clientHeight", 500],
  ] as const) {
    Object.defineProperty(view, name, { value, configurable: true });
  }
  document.querySelector("#index_concent")?.append(view);
  const marks = await import("./scroll_marks");
  marks.scroll_marks_bind();
  thumb = () => document.querySelector<HTMLElement>(".scroll-thumb");
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance", "Date"] });
  fades = [];
});

// every case ends with the thumb faded, so the next starts from a still view
afterEach(() => {
  vi.advanceTimersByTime(2000);
});

function scroll(to: number): void {
  view.scrollTop = to;
  view.dispatchEvent(new Event("scroll"));
}

describe("scroll thumb", () => {
  it("stays shown while the view goes on scrolling, and fades 840 ms after the last scroll", () => {
    for (let i = 0; i < 10; i++) {
      scroll(i * 100);
      vi.advanceTimersByTime(200);
    }
    expect(thumb()?.style.opacity).toBe("1");
    expect(fades).toEqual([]);
    // the last scroll was 200 ms ago
    vi.advanceTimersByTime(639);
    expect(thumb()?.style.opacity).toBe("1");
    expect(fades).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(thumb()?.style.opacity).toBe("0");
    expect(fades).toHaveLength(1);
    expect(fades[0]?.keyframes).toEqual([{ opacity: 1 }, { opacity: 0 }]);
    expect(fades[0]?.options).toEqual({ duration: 360 });
  });

  it("a scroll while it fades shows it again at once, and it fades again later", () => {
    scroll(100);
    vi.advanceTimersByTime(900);
    expect(fades).toHaveLength(1);
    scroll(200);
    expect(fades[0]?.cancel).toHaveBeenCalled();
    expect(thumb()?.style.opacity).toBe("1");
    vi.advanceTimersByTime(839);
    expect(fades).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(fades).toHaveLength(2);
    expect(thumb()?.style.opacity).toBe("0");
  });

  it("moves along with the view, its length set once for the view's length", () => {
    scroll(0);
    const at_top = thumb()?.style.transform;
    scroll(1500);
    expect(thumb()?.style.transform).not.toBe(at_top);
    expect(thumb()?.style.height).toBe("125px");
  });
});
