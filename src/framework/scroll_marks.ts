import { el } from "./dom";
import { layers } from "./layers";

// A desktop's scroll bar, drawn over the view: the views hide the browser's own (looks.css),
// which in some engines takes room from the column. A thin thumb shows where a view is while
// it scrolls, then fades; it takes no tap, so the view under it keeps every one.

const VIEWS = ".scroll-view, .pane, .home-scroll, .picker-list";
const SHORTEST = 24;
/** Shown this long after the last scroll, then faded out over FADE_MS. */
const HELD_MS = 840;
const FADE_MS = 360;

let thumb: HTMLElement | undefined;
let shown_length = -1;
let shown = false;
let fading: Animation | undefined;
let last_scroll = 0;
let fade_due = false;

// While the view scrolls the thumb only moves: an animation running all along (held, then
// fading) had every wheel step restyle it, on top of the move.
function fade_when_still(): void {
  const still = performance.now() - last_scroll;
  if (still < HELD_MS) {
    setTimeout(fade_when_still, HELD_MS - still);
    return;
  }
  fade_due = false;
  if (!thumb) return;
  shown = false;
  thumb.style.opacity = "0";
  fading = thumb.animate([{ opacity: 1 }, { opacity: 0 }], { duration: FADE_MS });
}

function keep_shown(at: HTMLElement): void {
  last_scroll = performance.now();
  if (!shown) {
    fading?.cancel();
    fading = undefined;
    at.style.opacity = "1";
    shown = true;
  }
  if (fade_due) return;
  fade_due = true;
  setTimeout(fade_when_still, HELD_MS);
}

function show_position(view: HTMLElement): void {
  const reach = view.scrollHeight - view.clientHeight;
  if (reach <= 0) return;
  thumb ??= layers().app.appendChild(el("div", { class: "scroll-thumb", "aria-hidden": "true" }));
  const app = layers().app.getBoundingClientRect();
  const box = view.getBoundingClientRect();
  const length = Math.max(SHORTEST, (view.clientHeight * view.clientHeight) / view.scrollHeight);
  const along = (view.scrollTop / reach) * (view.clientHeight - length);
  // a new height lays the thumb out again: written only when the view's length changed
  if (length !== shown_length) {
    thumb.style.height = `${length}px`;
    shown_length = length;
  }
  thumb.style.transform = `translate(${box.right - app.left - 6}px, ${box.top - app.top + along}px)`;
  // shown at once, faded after a while
  keep_shown(thumb);
}

function show_for(view: EventTarget | null): void {
  if (view instanceof HTMLElement && view.matches(VIEWS)) show_position(view);
}

function on_scroll(ev: Event): void {
  show_for(ev.target);
}

/**
 * Draws the scroll thumb of every scrolling view from now on, and at once that of `scrolled`,
 * the view whose scroll brought this code.
 */
export function scroll_marks_bind(scrolled: EventTarget | null = null): void {
  document.addEventListener("scroll", on_scroll, { capture: true, passive: true });
  show_for(scrolled);
}
