import { move_x } from "./dom";

// A row of slots, each one view wide, paged slot by slot: a gesture moves at most one slot
// whatever its speed or length, the slide takes 400 ms, and the row never goes past its first
// or last slot. Native scroll snapping cannot fix the duration or switch off momentum, so the
// row is moved by an offset. Touch and mouse drags both arrive as pointer events; the area
// keeps `touch-action: pan-y`, so a vertical gesture stays with the scrolling view around it.

export const SLIDE_MS = 400;
/** Travel before a press counts as a drag; shorter presses stay taps for what lies inside. */
export const DRAG_START = 8;
/** Travel of a drag that turns the page; shorter drags fall back to the slot they left. */
export const SWIPE_MIN = 30;

// ~~~ Arithmetic ~~~

/** The slot a drag of `dx` pixels from slot `index` comes to rest on. */
export function slot_after(index: number, dx: number, slots: number): number {
  const last = Math.max(0, slots - 1);
  if (dx <= -SWIPE_MIN) return Math.min(index + 1, last);
  if (dx >= SWIPE_MIN) return Math.max(index - 1, 0);
  return Math.min(index, last);
}

/** The row's offset while a drag is under way: it follows the pointer, without bounce. */
export function drag_offset(index: number, dx: number, slots: number, width: number): number {
  const last = Math.max(0, slots - 1);
  return Math.min(0, Math.max(-last * width, -index * width + dx));
}

// ~~~ Pager ~~~

export interface PagerOptions {
  /** Takes the pointer events: the row or an element around it. */
  area: HTMLElement;
  /** Moves by its offset. */
  row: HTMLElement;
  slots: number;
  /** Width of one slot in pixels. */
  width: number;
  /** A slide to `slot` starts: a drag released or a `go`. */
  on_slide?: (slot: number) => void;
  /** The slide to `slot` has ended, by the pager's timer (never by a transition event). */
  on_rest?: (slot: number) => void;
}

export interface Pager {
  /** The slot in view, or the one the row is sliding to. */
  readonly slot: number;
  /** True while a finger or the mouse presses the area. */
  readonly held: boolean;
  /** Slides to `slot` over 400 ms. */
  go(slot: number): void;
}

interface Press {
  id: number;
  x: number;
  y: number;
  dragging: boolean;
}

export function bind_pager(options: PagerOptions): Pager {
  const { area, row, slots, width } = options;
  let slot = 0;
  let press: Press | undefined;
  let rest_timer: ReturnType<typeof setTimeout> | undefined;

  const go = (to: number) => {
    slot = to;
    move_x(row, -to * width, SLIDE_MS);
    options.on_slide?.(to);
    const on_rest = options.on_rest;
    if (!on_rest) return;
    if (rest_timer !== undefined) clearTimeout(rest_timer);
    rest_timer = setTimeout(() => {
      rest_timer = undefined;
      on_rest(to);
    }, SLIDE_MS);
  };

  const release = (ev: PointerEvent, travel: number) => {
    if (ev.pointerId !== press?.id) return;
    const dragged = press.dragging;
    press = undefined;
    if (!dragged) return;
    go(slot_after(slot, travel, slots));
    swallow_next_click(area);
  };

  row.addEventListener("dragstart", (ev) => ev.preventDefault());
  area.addEventListener("pointerdown", (ev) => {
    if (press?.dragging || ev.button !== 0) return;
    press = { id: ev.pointerId, x: ev.clientX, y: ev.clientY, dragging: false };
  });
  area.addEventListener("pointermove", (ev) => {
    if (ev.pointerId !== press?.id) return;
    const dx = ev.clientX - press.x;
    if (!press.dragging) {
      const dy = ev.clientY - press.y;
      if (Math.abs(dx) < DRAG_START && Math.abs(dy) < DRAG_START) return;
      if (Math.abs(dy) > Math.abs(dx)) {
        // a vertical gesture belongs to the scrolling view around the row
        press = undefined;
        return;
      }
      press.dragging = true;
      area.setPointerCapture?.(ev.pointerId);
    }
    ev.preventDefault();
    move_x(row, drag_offset(slot, dx, slots, width));
  });
  area.addEventListener("pointerup", (ev) => release(ev, ev.clientX - (press?.x ?? 0)));
  // a cancelled drag falls back to the slot it left
  area.addEventListener("pointercancel", (ev) => release(ev, 0));

  return {
    get slot() {
      return slot;
    },
    get held() {
      return press !== undefined;
    },
    go,
  };
}

/** The click a mouse drag ends with is no tap on what lies under it. */
function swallow_next_click(area: HTMLElement): void {
  const swallow = (click: Event) => {
    click.stopPropagation();
    click.preventDefault();
  };
  area.addEventListener("click", swallow, { capture: true, once: true });
  setTimeout(() => area.removeEventListener("click", swallow, { capture: true }), 0);
}
