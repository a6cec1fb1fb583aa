import "./home.css";
import {
  index_scroll_start,
  set_index_scroll_tick,
  set_index_scroll_zt,
} from "../framework/carousel";
import { page_url } from "../framework/detail";
import { el, qs } from "../framework/dom";
import { home_return_add } from "../framework/header";
import { loading_hide } from "../framework/overlays";
import { foot_page, tabs_unmark } from "../framework/tabs";
import { banner_list, latest_news } from "../service/api";
import type { BannerItem, ListReply, NewsItem } from "../service/records";
import { is_web_address, lokdctime } from "../shell/bridge";
import { type HeaderRow, index_catalog, news_two_catalog, section } from "../shell/catalogs";
import { app_width, platform, window_width } from "../shell/platform";

// The home tab page: header strip, banner carousel and the latest-news list with its pull
// gesture. It is on the start-up path, so it stays small and loads no screen code itself.

// ~~~ State ~~~

interface Slide {
  el: HTMLElement;
  title: string;
}

export let img_scroll_frist = 0;
let armed_pictures = false;
let loaded_pictures = 0;
let slides: Slide[] = [];
let current_slide = 0;
let slide_width = 0;
/** Set while a finger or the mouse holds the carousel. */
let slide_drag: { x: number; y: number; moved: boolean; id: number } | undefined;

export let index_page = 0;
export type PullState = "idle" | "armed" | "loading" | "gone";
export let pull_state: PullState = "idle";

const SLIDE_MS = 400;
const PULL_PX = 5;

// A tick only advances once the carousel is laid out.
set_index_scroll_tick(() => set_index_scroll_page());

// ~~~ Header strip ~~~

export function banner_area_height(): void {
  qs("#banner").style.height = `${(window_width * 160) / 320}px`;
}

const PAGE_ROWS = new Set(["about", "feedback", "login", "register", "zixun_news"]);

function header_tap(row: HeaderRow): void {
  if (PAGE_ROWS.has(row.id)) {
    void page_url(row.id, row.type);
    tabs_unmark();
    return;
  }
  if (row.id === "product") {
    void page_url("product", row.type, row.c ?? "");
    tabs_unmark();
    return;
  }
  if (row.id === "zixun_two") {
    const entries = section(news_two_catalog(), row.type)?.type ?? [];
    const only = entries.length === 1 ? entries[0] : undefined;
    if (only) {
      void page_url("zixun_two_news", only.id);
      return;
    }
  }
  index_page_ffff(row.id, row.type);
}

export function header_strip_build(): void {
  const rows = index_catalog().header_pz;
  const strip_row = qs("#header_strip .header-strip-row");
  for (const row of rows) {
    const entry = el("div", { class: "header-entry", role: "button" }, row.name);
    entry.addEventListener("click", () => header_tap(row));
    strip_row.append(entry);
  }
  if (rows.length > 0) index_App();
}

/** The strip becomes a horizontal scrolling view as wide as its entries. */
export function index_App(): void {
  const strip_row = qs("#header_strip .header-strip-row");
  strip_row.style.width = `${strip_row.children.length * 100}px`;
  qs("#header_strip").classList.add("scrolling");
}

/** Opens a tab page from the header strip; the home-return button follows 300 ms later. */
export function index_page_ffff(id: string, type: string): void {
  foot_page(id, id, type);
  setTimeout(() => {
    home_return_add(() => foot_page("index_concent", "index_concent", "0"));
  }, 300);
}

// ~~~ Banner ~~~

const IN_APP: Record<string, string> = {
  news_opt: "news_opt",
  product_opt: "product_opt_2",
  gongsi_opt: "gongsi_opt_2",
};

/** What a tap on a banner does: open a screen, open an address outside, or nothing. */
export function banner_action(item: BannerItem): (() => void) | undefined {
  const link = item.link;
  if (link.kind === "app") {
    const screen = IN_APP[link.name];
    if (!screen || link.id === "") return undefined;
    return () => void page_url(screen, link.id);
  }
  // an address that is not http(s) never leaves the app, so its slide does nothing
  if (link.kind === "web" && is_web_address(link.url)) return () => lokdctime(link.url);
  return undefined;
}

function banner_slide(item: BannerItem): HTMLElement {
  const picture = el("img", { src: item.thumbnail, alt: "", draggable: "false" });
  picture.addEventListener("load", banner_picture_loaded);
  const action = banner_action(item);
  let holder: HTMLElement = picture;
  if (action && item.link.kind === "web" && platform !== "android") {
    holder = el(
      "a",
      { href: item.link.url, target: "_blank", rel: "noopener", "aria-label": item.title },
      picture,
    );
  } else if (action) {
    picture.addEventListener("click", action);
  }
  return el("div", { class: "banner-slide" }, holder);
}

export function banner_reply(reply: ListReply<BannerItem>): void {
  loading_hide();
  const row = qs("#banner .banner-slides");
  slides = reply.items.map((item) => {
    const node = banner_slide(item);
    row.append(node);
    return { el: node, title: item.title };
  });
  img_page_loaded();
  void index_news();
}

export function banner_request(): void {
  void banner_list().then((reply) => {
    if (reply) banner_reply(reply);
  });
}

/** From now on every banner picture load lays the carousel out (once) and counts. */
export function img_page_loaded(): void {
  armed_pictures = true;
}

function banner_picture_loaded(): void {
  if (!armed_pictures) return;
  if (img_scroll_frist === 0) carousel_layout();
  loaded_pictures += 1;
  if (loaded_pictures === slides.length) index_scroll_start();
}

function carousel_layout(): void {
  img_scroll_frist = 1;
  const w = app_width();
  const h = (w * 160) / 320;
  slide_width = w;
  const row = qs("#banner .banner-slides");
  row.querySelector(".placeholder")?.remove();
  row.style.width = `${w * slides.length}px`;
  for (const slide of slides) {
    slide.el.style.width = `${w}px`;
    slide.el.style.height = `${h}px`;
  }
  const home = qs("#index_concent");
  // a home page hidden meanwhile measures 0: its view keeps the height the layout gives it
  if (home.clientHeight > 0) {
    qs("#index_scroll").style.height = `${home.clientHeight - qs("#header_strip").offsetHeight}px`;
  }
  const dots = qs("#banner .banner-dots");
  dots.replaceChildren(...slides.map(() => el("i", { class: "banner-dot" })));
  current_slide = 0;
  mark_slide(0);
  bind_pager(row);
}

function mark_slide(i: number): void {
  const dots = qs("#banner .banner-dots").children;
  for (const dot of Array.from(dots)) dot.classList.remove("on");
  dots[i]?.classList.add("on");
  qs("#banner .banner-caption").textContent = slides[i]?.title ?? "";
}

function move_row(x: number, ms: number): void {
  const row = qs("#banner .banner-slides");
  row.style.transition = ms > 0 ? `transform ${ms}ms ease` : "none";
  row.style.transform = `translate3d(${x}px,0,0)`;
}

// The pager's motion ends by its timer, never by a transition event.
let rest_timer: ReturnType<typeof setTimeout> | undefined;

function scroll_to_slide(i: number): void {
  current_slide = i;
  move_row(-i * slide_width, SLIDE_MS);
  if (rest_timer !== undefined) clearTimeout(rest_timer);
  const running = set_index_scroll_zt === 1;
  rest_timer = setTimeout(() => {
    rest_timer = undefined;
    came_to_rest(i, running);
  }, SLIDE_MS);
}

function came_to_rest(i: number, was_running: boolean): void {
  mark_slide(i);
  // a page_url or a tab switch that stopped the timer meanwhile hid the home page: the
  // timer waits for the home page to show again
  if (was_running && set_index_scroll_zt === 0) return;
  index_scroll_start();
}

export function set_index_scroll_page(): void {
  if (img_scroll_frist === 0 || slide_drag) return;
  const last = current_slide >= slides.length - 1;
  scroll_to_slide(last ? 0 : current_slide + 1);
}

/** The slide on screen, counted from 0. */
export function shown_slide(): number {
  return current_slide;
}

// One slide per swipe, no momentum, no bounce past either end.
function bind_pager(row: HTMLElement): void {
  const banner = qs("#banner");
  banner.addEventListener("pointerdown", (ev) => {
    if (ev.button !== 0 || slide_drag) return;
    slide_drag = { x: ev.clientX, y: ev.clientY, moved: false, id: ev.pointerId };
  });
  banner.addEventListener("pointermove", (ev) => {
    const drag = slide_drag;
    if (!drag || drag.id !== ev.pointerId) return;
    const dx = ev.clientX - drag.x;
    if (!drag.moved && Math.abs(dx) > 5) {
      drag.moved = true;
      banner.setPointerCapture?.(ev.pointerId);
    }
    if (!drag.moved) return;
    const base = -current_slide * slide_width;
    const min = -(slides.length - 1) * slide_width;
    move_row(Math.min(0, Math.max(min, base + dx)), 0);
  });
  const release = (ev: PointerEvent) => {
    const drag = slide_drag;
    if (!drag || drag.id !== ev.pointerId) return;
    slide_drag = undefined;
    if (!drag.moved) return;
    const dx = ev.clientX - drag.x;
    let next = current_slide;
    if (dx < -slide_width / 10) next = Math.min(slides.length - 1, current_slide + 1);
    else if (dx > slide_width / 10) next = Math.max(0, current_slide - 1);
    scroll_to_slide(next);
    // the click that ends a drag is not a tap on the slide
    const swallow = (click: Event) => {
      click.stopPropagation();
      click.preventDefault();
    };
    banner.addEventListener("click", swallow, { capture: true, once: true });
    setTimeout(() => banner.removeEventListener("click", swallow, { capture: true }), 0);
  };
  banner.addEventListener("pointerup", release);
  banner.addEventListener("pointercancel", release);
  row.addEventListener("dragstart", (ev) => ev.preventDefault());
}

// ~~~ Latest news ~~~

function news_row(item: NewsItem): HTMLElement {
  const thumb = el("img", { class: "news-thumb", src: item.thumbnail, alt: "" });
  // hidden until loaded: a picture that never loads leaves its place empty
  thumb.addEventListener("load", () => thumb.classList.add("loaded"));
  return el(
    "li",
    { class: "news-row", "data-id": item.id },
    el("span", { class: "news-thumb-box" }, thumb),
    el(
      "span",
      { class: "news-text" },
      el("span", { class: "news-title" }, item.title),
      el("span", { class: "news-digest" }, item.digest),
    ),
    el("img", { class: "news-arrow", src: "./images/arrow.png", alt: "" }),
  );
}

/** Requests and shows the next page of the latest-news list. */
export async function index_news(): Promise<void> {
  const asked = index_page;
  const reply = await latest_news(asked);
  // a page already received (a second pull while loading) adds nothing
  if (!reply || index_page !== asked) return;
  const list = qs("#index_news");
  for (const item of reply.items) list.append(news_row(item));
  index_page += 1;
  if (index_page >= reply.Total) pull_set("gone");
  else pull_set("idle");
}

// ~~~ Pull gesture ~~~

const PULL_LABELS = {
  idle: "拉动查看更多...",
  armed: "松开手立即刷新",
  loading: "努力加载中...",
} as const;

function pull_set(state: PullState): void {
  if (pull_state === "gone") return;
  pull_state = state;
  const control = qs("#pull_control");
  control.dataset.state = state;
  if (state === "gone") {
    control.hidden = true;
    return;
  }
  qs("#pull_control .pull-label").textContent = PULL_LABELS[state];
  qs<HTMLImageElement>("#pull_control .pull-icon").src =
    state === "loading" ? "./images/spinner.png" : "./images/pull.png";
}

/** The drag's position against the end of the view: above 0 is beyond it. */
function pull_track(beyond_end: number): void {
  // the first page comes with the banner reply and from nowhere else
  if (index_page === 0) return;
  if (pull_state === "idle" && beyond_end > PULL_PX) pull_set("armed");
  else if (pull_state === "armed" && beyond_end < -PULL_PX) pull_set("idle");
}

/** The scroll came to rest: an armed pull loads the next page. */
function pull_release(): void {
  if (pull_state !== "armed") return;
  pull_set("loading");
  void index_news();
}

let quiet_until = 0;

function quiet_clicks(): void {
  quiet_until = performance.now() + 400;
}

function end_of(view: HTMLElement): number {
  return Math.max(0, view.scrollHeight - view.clientHeight);
}

/** Makes the home scrolling view and binds the pull by touch, mouse drag and wheel. */
export function index_loaded(): void {
  const view = qs("#index_scroll");
  // the click that ends a drag or a pull is not a tap on a row
  view.addEventListener(
    "click",
    (ev) => {
      if (performance.now() < quiet_until) ev.stopPropagation();
    },
    { capture: true },
  );

  // A finger: Chromium holds touchmove back within its slop distance but still reports
  // pointermove there, so both tell where the finger is; touchend ends the pull.
  let finger: { y: number; top: number } | undefined;
  const finger_at = (y: number) => {
    if (finger) pull_track(finger.top + (finger.y - y) - end_of(view));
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
    if (pull_state === "armed") quiet_clicks();
    pull_release();
  };
  view.addEventListener("touchend", touch_end);
  view.addEventListener("touchcancel", touch_end);

  // A mouse drags the view as a finger would; the carousel keeps its own drags.
  let mouse: { y: number; top: number; moved: boolean; id: number } | undefined;
  view.addEventListener("pointerdown", (ev) => {
    if (ev.pointerType !== "mouse" || ev.button !== 0) return;
    if (ev.target instanceof Element && ev.target.closest("#banner")) return;
    mouse = { y: ev.clientY, top: view.scrollTop, moved: false, id: ev.pointerId };
  });
  view.addEventListener("pointermove", (ev) => {
    if (!mouse || mouse.id !== ev.pointerId) return;
    const dy = mouse.y - ev.clientY;
    if (!mouse.moved && Math.abs(dy) > 2) {
      mouse.moved = true;
      view.setPointerCapture?.(ev.pointerId);
    }
    if (!mouse.moved) return;
    view.scrollTop = mouse.top + dy;
    pull_track(mouse.top + dy - end_of(view));
  });
  const mouse_end = (ev: PointerEvent) => {
    if (!mouse || mouse.id !== ev.pointerId) return;
    const moved = mouse.moved;
    mouse = undefined;
    if (!moved) return;
    quiet_clicks();
    pull_release();
  };
  view.addEventListener("pointerup", mouse_end);
  view.addEventListener("pointercancel", mouse_end);

  // Wheel: deltas at the end count as a pull; the pull rests when the wheel stops.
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
      pull_track(beyond);
      if (wheel_rest !== undefined) clearTimeout(wheel_rest);
      wheel_rest = setTimeout(() => {
        wheel_rest = undefined;
        wheel_beyond = 0;
        pull_release();
      }, 200);
    },
    { passive: true },
  );

  const list = qs("#index_news");
  list.addEventListener("click", (ev) => {
    const row = ev.target instanceof Element ? ev.target.closest<HTMLElement>(".news-row") : null;
    const id = row?.dataset.id;
    if (id !== undefined) void page_url("news_opt", id);
  });
}
