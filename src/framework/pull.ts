import type { ControlMaker, ControlState } from "./paged";
import { SPINNER } from "./pictures";

// The pull past the end of a native vertical scrolling view, by touch, mouse drag and wheel:
// the view reports how far beyond its end each drag takes it and when the drag comes to rest.
// The pull control of a paged list (the home list's) is what such a pull arms and sets off.

export interface PullOptions {
  /** Where the drag has taken the view against its end: above 0 is beyond it. */
  track(beyond_end: number): void;
  /** The drag came to rest; true when that set off what the pull was armed for. */
  release(): boolean;
  /** Presses starting inside this (a pager, say) are no mouse drag of the view. */
  ignore?: string;
}

const QUIET_MS = 400;
/** Mouse travel before a press counts as a drag of the view. */
const MOUSE_START = 2;
/** Quiet after the last wheel turn before the wheel's pull comes to rest. */
const WHEEL_REST_MS = 200;

/** The furthest position at which the view can rest. */
function end_of(view: HTMLElement): number {
  return Math.max(0, view.scrollHeight - view.clientHeight);
}

export function bind_pull(view: HTMLElement, options: PullOptions): void {
  let quiet_until = 0;
  const quiet_clicks = () => {
    quiet_until = performance.now() + QUIET_MS;
  };
  // the click that ends a drag or a pull is not a tap on a row
  view.addEventListener(
    "click",
    (ev) => {
      if (performance.now() < quiet_until) ev.stopPropagation();
    },
    { capture: true },
  );
  bind_finger(view, options, quiet_clicks);
  bind_mouse(view, options, quiet_clicks);
  bind_wheel(view, options);
}

/**
 * Chromium holds touchmove back within its slop distance but still reports pointermove
 * there, so both tell where the finger is; touchend ends the pull.
 */
function bind_finger(view: HTMLElement, options: PullOptions, quiet_clicks: () => void): void {
  let finger: { y: number; top: number } | undefined;
  const finger_at = (y: number) => {
    if (finger) options.track(finger.top + (finger.y - y) - end_of(view));
  };
  view.addEventListener(
    "touchstart",
    (ev) => {
      const t = ev.touches[0];
      finger = t && ev.touches.length === 1 ? { y: t.clientY, top: view.scrollTop } : undefined;
    },
    { passive: true },
  );
  view.addEventListener(
    "touchmove",
    (ev) => {
      const t = ev.touches[0];
      if (t) finger_at(t.clientY);
    },
    { passive: true },
  );
  view.addEventListener("pointermove", (ev) => {
    if (ev.pointerType === "touch") finger_at(ev.clientY);
  });
  const touch_end = () => {
    if (!finger) return;
    finger = undefined;
    if (options.release()) quiet_clicks();
  };
  view.addEventListener("touchend", touch_end);
  view.addEventListener("touchcancel", touch_end);
}

/** A mouse drags the view as a finger would. */
function bind_mouse(view: HTMLElement, options: PullOptions, quiet_clicks: () => void): void {
  let mouse: { y: number; top: number; moved: boolean; id: number } | undefined;
  view.addEventListener("pointerdown", (ev) => {
    if (ev.pointerType !== "mouse" || ev.button !== 0) return;
    const ignore = options.ignore;
    if (ignore && ev.target instanceof Element && ev.target.closest(ignore)) return;
    mouse = { y: ev.clientY, top: view.scrollTop, moved: false, id: ev.pointerId };
  });
  view.addEventListener("pointermove", (ev) => {
    if (!mouse || mouse.id !== ev.pointerId) return;
    const dy = mouse.y - ev.clientY;
    if (!mouse.moved && Math.abs(dy) > MOUSE_START) {
      mouse.moved = true;
      view.setPointerCapture?.(ev.pointerId);
    }
    if (!mouse.moved) return;
    view.scrollTop = mouse.top + dy;
    options.track(mouse.top + dy - end_of(view));
  });
  const mouse_end = (ev: PointerEvent) => {
    if (!mouse || mouse.id !== ev.pointerId) return;
    const moved = mouse.moved;
    mouse = undefined;
    if (!moved) return;
    quiet_clicks();
    options.release();
  };
  view.addEventListener("pointerup", mouse_end);
  view.addEventListener("pointercancel", mouse_end);
}

/** Deltas at the end count as a pull; the pull rests when the wheel stops. */
function bind_wheel(view: HTMLElement, options: PullOptions): void {
  let wheel_beyond = 0;
  let wheel_rest: ReturnType<typeof setTimeout> | undefined;
  view.addEventListener(
    "wheel",
    (ev) => {
      const unit = ev.deltaMode === 1 ? 16 : ev.deltaMode === 2 ? view.clientHeight : 1;
      const delta = ev.deltaY * unit;
      const end = end_of(view);
      // only what the wheel turns once the view rests at its end goes beyond it
      const beyond =
        view.scrollTop >= end - 1
          ? wheel_beyond + delta
          : Math.min(0, view.scrollTop + delta - end);
      wheel_beyond = Math.max(0, beyond);
      options.track(beyond);
      if (wheel_rest !== undefined) clearTimeout(wheel_rest);
      wheel_rest = setTimeout(() => {
        wheel_rest = undefined;
        wheel_beyond = 0;
        options.release();
      }, WHEEL_REST_MS);
    },
    { passive: true },
  );
}

// ~~~ The pull control ~~~

/** The pull control's pictures; the home screen asks for them ahead of its first rows. */
export const PULL_ICONS = { idle: "./images/pull.png", loading: SPINNER } as const;

const PULL_LABELS = {
  idle: "拉动查看更多...",
  armed: "松开手立即刷新",
  loading: "努力加载中...",
} as const;

/** Distance past the end, either way, at which a pull arms and disarms. */
const PULL_PX = 5;

type PullState = "idle" | "armed" | "loading" | "gone";

/**
 * A list's control driven by a pull past the end of `view` instead of a tap: a drag more than
 * 5 px beyond the end arms it, one back to more than 5 px before the end disarms it, and coming
 * to rest armed asks for the next page. It does nothing before the list's first page has come,
 * which its screen asks for, and once gone it stays gone.
 */
export function pull_control(node: HTMLElement, view: HTMLElement, ignore?: string): ControlMaker {
  return (list) => {
    let state: PullState = "idle";
    const label = node.querySelector(".pull-label");
    const icon = node.querySelector<HTMLImageElement>(".pull-icon");
    const show = (next: PullState) => {
      if (state === "gone") return;
      state = next;
      node.dataset.state = next;
      if (next === "gone") {
        node.hidden = true;
        return;
      }
      // it took no room and showed nothing until the list's first page came
      node.hidden = false;
      if (label) label.textContent = PULL_LABELS[next];
      if (icon) icon.src = next === "loading" ? PULL_ICONS.loading : PULL_ICONS.idle;
    };
    bind_pull(view, {
      track(beyond_end) {
        if (list.received() === 0) return;
        if (state === "idle" && beyond_end > PULL_PX) show("armed");
        else if (state === "armed" && beyond_end < -PULL_PX) show("idle");
      },
      release() {
        if (state !== "armed") return false;
        show("loading");
        list.load();
        return true;
      },
      ignore,
    });
    return {
      el: node,
      kind: "pull",
      get state(): ControlState {
        return state === "gone" ? "hidden" : state === "loading" ? "loading" : "idle";
      },
      set(next) {
        show(next === "hidden" || next === "removed" ? "gone" : next);
      },
    };
  };
}
