import "./picture_strip.css";
import { el, move_x } from "../framework/dom";
import { window_width } from "../shell/platform";

// A row of picture slots, one window wide each, paged slot by slot: a gesture moves at most
// one slot whatever its speed, the slide takes 400 ms, and the row never goes past its first
// or last slot. Touch and mouse drags both arrive as pointer events.

const SLIDE_MS = 400;
/** Travel before a press counts as a drag; shorter presses stay taps for what lies inside. */
const DRAG_START = 8;
/** Travel of a drag that turns the page; shorter drags fall back to the slot they left. */
const SWIPE_MIN = 30;

// ~~~ Arithmetic ~~~

/** Slots the row is wide: the count the service gives, or the pictures held when it gave none. */
export function strip_slots(count: number, held: number): number {
  return Number.isFinite(count) && count >= 0 ? Math.floor(count) : held;
}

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

// ~~~ View ~~~

/** The strip, `slots` windows wide, with one slot per picture in order. */
export function picture_strip(
  pictures: string[],
  slots: number,
  on_load?: () => void,
): HTMLElement {
  const row = el("div", { class: "picture-row" });
  row.style.width = `${window_width * slots}px`;
  for (const address of pictures) {
    const img = el("img", { class: "picture", alt: "", draggable: "false" });
    if (on_load) img.addEventListener("load", on_load);
    if (address !== "") img.src = address;
    const slot = el("div", { class: "picture-slot" }, img);
    slot.style.width = `${window_width}px`;
    row.append(slot);
  }
  const strip = el(
    "div",
    { class: "picture-strip", "data-slot": "0", "data-slots": String(slots) },
    row,
  );
  strip.style.width = `${window_width}px`;
  return strip;
}

/** Makes a strip swipeable; a second call on the same strip changes nothing. */
export function product_opt_img(strip: HTMLElement): void {
  const row = strip.querySelector<HTMLElement>(".picture-row");
  if (!row || strip.dataset.swipe === "on") return;
  strip.dataset.swipe = "on";
  const slots = Number(strip.dataset.slots) || 0;
  let index = 0;
  let pointer: number | undefined;
  let start_x = 0;
  let start_y = 0;
  let dx = 0;
  let dragging = false;
  let swallow_click = false;

  const settle = (travel: number) => {
    index = slot_after(index, travel, slots);
    strip.dataset.slot = String(index);
    move_x(row, -index * window_width, SLIDE_MS);
  };
  const finish = (travel: number) => {
    if (dragging) {
      settle(travel);
      // the click a mouse drag ends with is no tap on what lies under it
      swallow_click = true;
      setTimeout(() => {
        swallow_click = false;
      }, 0);
    }
    pointer = undefined;
    dragging = false;
  };

  strip.addEventListener("dragstart", (ev) => ev.preventDefault());
  strip.addEventListener("pointerdown", (ev) => {
    if (dragging || (ev.pointerType === "mouse" && ev.button !== 0)) return;
    pointer = ev.pointerId;
    start_x = ev.clientX;
    start_y = ev.clientY;
    dx = 0;
    dragging = false;
  });
  strip.addEventListener("pointermove", (ev) => {
    if (ev.pointerId !== pointer) return;
    dx = ev.clientX - start_x;
    if (!dragging) {
      const dy = ev.clientY - start_y;
      if (Math.abs(dx) < DRAG_START && Math.abs(dy) < DRAG_START) return;
      if (Math.abs(dy) > Math.abs(dx)) {
        // a vertical gesture belongs to the scrolling view around the strip
        pointer = undefined;
        return;
      }
      dragging = true;
      if (strip.setPointerCapture) strip.setPointerCapture(ev.pointerId);
    }
    ev.preventDefault();
    move_x(row, drag_offset(index, dx, slots, window_width));
  });
  strip.addEventListener("pointerup", (ev) => {
    if (ev.pointerId !== pointer) return;
    finish(ev.clientX - start_x);
  });
  strip.addEventListener("pointercancel", (ev) => {
    if (ev.pointerId === pointer) finish(0);
  });
  strip.addEventListener(
    "click",
    (ev) => {
      if (!swallow_click) return;
      swallow_click = false;
      ev.preventDefault();
      ev.stopPropagation();
    },
    true,
  );
}
