import "./picture_strip.css";
import { window_width } from "../device/platform";
import { el } from "../framework/dom";
import { bind_pager } from "../framework/pager";

// The pictures of a product or an album, one window wide each, paged by the framework's pager.

// ~~~ Views ~~~

/** Slots the row is wide: the count the service gives, or the pictures held when it gave none. */
export function strip_slots(count: number, held: number): number {
  return Number.isFinite(count) && count >= 0 ? Math.floor(count) : held;
}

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
    pictures.length >= 2 && slots >= 2 ? position_marks(slots) : undefined,
  );
  strip.style.width = `${window_width}px`;
  return strip;
}

/** A dot per slot under the row, the one in view marked: how many there are, and which shows. */
function position_marks(slots: number): HTMLElement {
  const marks = el("div", { class: "picture-dots", "aria-hidden": "true" });
  for (let i = 0; i < slots; i++) {
    marks.append(el("span", { class: i === 0 ? "picture-dot on" : "picture-dot" }));
  }
  return marks;
}

function mark_position(strip: HTMLElement, slot: number): void {
  const dots = strip.querySelectorAll(".picture-dot");
  dots.forEach((dot, i) => {
    dot.classList.toggle("on", i === slot);
  });
}

// ~~~ Taps ~~~

/** Makes a strip swipeable; a second call on the same strip changes nothing. */
export function product_opt_img(strip: HTMLElement): void {
  const row = strip.querySelector<HTMLElement>(".picture-row");
  if (!row || strip.dataset.swipe === "on") return;
  strip.dataset.swipe = "on";
  bind_pager({
    area: strip,
    row,
    slots: Number(strip.dataset.slots) || 0,
    width: window_width,
    on_slide: (slot) => {
      strip.dataset.slot = String(slot);
      mark_position(strip, slot);
    },
  });
}
