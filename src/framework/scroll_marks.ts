import { el } from "./dom";
import { layers } from "./layers";

// A desktop's scroll bar, drawn over the view: the views hide the browser's own (looks.css),
// which in some engines takes room from the column. A thin thumb shows where a view is while
// it scrolls, then fades; it takes no tap, so the view under it keeps every one.

const VIEWS = ".scroll-view, .pane, .home-scroll, .picker-list";
const SHORTEST = 24;
const SHOWN_MS = 1200;

let thumb: HTMLElement | undefined;
let fading: Animation | undefined;

function show_position(view: HTMLElement): void {
  const reach = view.scrollHeight - view.clientHeight;
  if (reach <= 0) return;
  thumb ??= layers().app.appendChild(el("div", { class: "scroll-thumb", "aria-hidden": "true" }));
  const app = layers().app.getBoundingClientRect();
  const box = view.getBoundingClientRect();
  const length = Math.max(SHORTEST, (view.clientHeight * view.clientHeight) / view.scrollHeight);
  const along = (view.scrollTop / reach) * (view.clientHeight - length);
  thumb.style.height = `${length}px`;
  thumb.style.transform = `translate(${box.right - app.left - 6}px, ${box.top - app.top + along}px)`;
  // shown at once, faded after a while; an animation that ends by itself, so no timer is left
  fading?.cancel();
  fading = thumb.animate([{ opacity: 1 }, { opacity: 1, offset: 0.7 }, { opacity: 0 }], {
    duration: SHOWN_MS,
    fill: "forwards",
  });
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
