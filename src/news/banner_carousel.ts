import { app_width } from "../device/platform";
import {
  index_scroll_start,
  set_index_scroll_tick,
  set_index_scroll_zt,
} from "../framework/carousel";
import { el, qs } from "../framework/dom";
import { layers } from "../framework/layers";
import { bind_pager, type Pager } from "../framework/pager";

// The home banner carousel: laid out on the first picture load, paged by the framework's
// pager, moved on by the shared advance timer.

// ~~~ State ~~~

export interface Slide {
  el: HTMLElement;
  title: string;
}

export let img_scroll_frist = 0;
let armed_pictures = false;
let loaded_pictures = 0;
let slides: Slide[] = [];
let pager: Pager | undefined;
/** Whether the advance timer ran when the slide now under way started. */
let ran_at_slide = false;

// A tick only advances once the carousel is laid out.
set_index_scroll_tick(() => set_index_scroll_page());

/** The banner reply's slides, placed after the placeholder by the home screen. */
export function carousel_slides(shown: Slide[]): void {
  slides = shown;
}

/** From now on every banner picture load lays the carousel out (once) and counts. */
export function img_page_loaded(): void {
  armed_pictures = true;
}

/** The slide on screen, counted from 0. */
export function shown_slide(): number {
  return pager?.slot ?? 0;
}

// ~~~ Views ~~~

/** A part of the home page, looked up inside it: nothing outside can stand in for it. */
export function home_part<T extends Element = HTMLElement>(selector: string): T {
  return qs<T>(selector, layers().index_concent);
}

function carousel_layout(): void {
  img_scroll_frist = 1;
  const w = app_width();
  const h = (w * 160) / 320;
  // both measured before anything below is written: the one layout that the width asked for
  // answers them too (neither box takes its size from the banner)
  const home_height = layers().index_concent.clientHeight;
  const strip_height = home_height > 0 ? home_part("#header_strip").offsetHeight : 0;
  const row = home_part("#banner .banner-slides");
  row.querySelector(".placeholder")?.remove();
  row.style.width = `${w * slides.length}px`;
  for (const slide of slides) {
    slide.el.style.width = `${w}px`;
    slide.el.style.height = `${h}px`;
  }
  // a home page hidden meanwhile measures 0: its view keeps the height the layout gives it
  if (home_height > 0) home_part("#index_scroll").style.height = `${home_height - strip_height}px`;
  const dots = home_part("#banner .banner-dots");
  dots.replaceChildren(...slides.map(() => el("i", { class: "banner-dot" })));
  mark_slide(0);
  pager = bind_pager({
    area: home_part("#banner"),
    row,
    slots: slides.length,
    width: w,
    on_slide: () => {
      ran_at_slide = set_index_scroll_zt;
    },
    on_rest: came_to_rest,
  });
  // the keyboard brings a slide into view by focusing its link: the pager moves there (a press
  // of the mouse or a finger focuses too, and is the pager's own drag)
  home_part("#banner").addEventListener("focusin", (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (!target?.matches(":focus-visible")) return;
    const at = slides.findIndex((slide) => slide.el.contains(target));
    if (pager && at >= 0 && at !== pager.slot) pager.go(at);
  });
}

function mark_slide(i: number): void {
  const dots = home_part("#banner .banner-dots").children;
  for (const dot of Array.from(dots)) dot.classList.remove("on");
  dots[i]?.classList.add("on");
  home_part("#banner .banner-caption").textContent = slides[i]?.title ?? "";
}

// ~~~ Taps ~~~

/** Runs on every load of a banner picture. */
export function banner_picture_loaded(): void {
  if (!armed_pictures) return;
  if (img_scroll_frist === 0) carousel_layout();
  loaded_pictures += 1;
  if (loaded_pictures === slides.length) index_scroll_start();
}

function came_to_rest(i: number): void {
  mark_slide(i);
  // a page_url or a tab switch that stopped the timer meanwhile hid the home page: the
  // timer waits for the home page to show again
  if (ran_at_slide && !set_index_scroll_zt) return;
  index_scroll_start();
}

export function set_index_scroll_page(): void {
  if (!pager || pager.held) return;
  const last = pager.slot >= slides.length - 1;
  pager.go(last ? 0 : pager.slot + 1);
}
