import { update_app } from "../account/update";
import { measure_window, platform } from "../device/platform";
import { load_signin } from "../device/signin";
import { trust_own_scripts } from "../device/trusted";
import { browser_back_follow } from "../framework/browser_back";
import { page_url_c } from "../framework/detail";
import { key_action, keyboard_bind } from "../framework/keyboard";
import { hold_layers, layers } from "../framework/layers";
import { alerts, create_loading } from "../framework/overlays";
import { page_body } from "../framework/sheets";
import { build_tab_bar, footer_onclck, select_first_tab } from "../framework/tabs";
import {
  banner_area_height,
  banner_request,
  header_strip_build,
  index_loaded,
  on_news_page_shown,
} from "../news/home";
import { index_catalog } from "../service/catalogs";
import { early_requests_sent } from "../service/protocol";
import { ahead_arm, first_screen_shown } from "./ahead";

// From loaded code to a home screen that fills itself from the service.

let started = false;

/** Android's connectivity-lost handler. */
export function yourCallbackFunction(): void {
  alerts("网络连接失败，请检查网络信号！");
}

export function onDeviceReady(): void {
  // the common shells replay a ready signal to late listeners: never start twice
  if (started) return;
  started = true;
  // Built while hidden: measuring the window then costs no layout of a shell that the next
  // steps change anyway, and the first requests leave sooner.
  // taken before anything from the service is shown, so nothing shown can stand in for them
  const app = hold_layers().app;
  app.hidden = true;
  measure_window();
  index_catalog();
  create_loading();
  build_tab_bar();
  footer_onclck();
  banner_area_height();
  select_first_tab();
  header_strip_build();
  // asked before the banner's own GET takes the early reply over
  const early_sent = early_requests_sent();
  banner_request();
  const back = layers().back_button;
  back.addEventListener("touchstart", (ev) => {
    ev.preventDefault();
    page_url_c();
  });
  key_action(back, () => page_url_c());
  // A press on back must not take the focus itself: back first closes the keyboard of a
  // focused field, and only the next back acts.
  back.addEventListener("mousedown", (ev) => ev.preventDefault());
  layers().search_button.addEventListener("click", () => void page_body("search", "search_body"));
  if (platform === "android") update_app(true);
  else if (platform === "iphone") document.documentElement.classList.add("backface-hidden");
  else {
    back.addEventListener("click", () => page_url_c());
    scroll_marks_on_first_scroll();
  }
  index_loaded();
  ahead_arm();
  on_news_page_shown(first_screen_shown);
  reveal_shell(app, early_sent);
}

/** The longest the shell's first frame waits for the page's script to send the news request. */
const REVEAL_WAIT_MS = 100;

/**
 * The page shows nothing of the shell until here (index.html): engines that paint before the
 * code has run, and a shell that signals ready late, show the built home or nothing. The first
 * frame lays out the whole shell's text, a long task on a slow phone; while the page's script
 * is about to send the first news page on the banner's reply, the frame lets it go first.
 */
function reveal_shell(app: HTMLElement, early_sent: Promise<void> | undefined): void {
  const reveal = () => {
    delete document.documentElement.dataset.start;
    app.hidden = false;
  };
  if (!early_sent) {
    reveal();
    return;
  }
  const at_most = new Promise<void>((done) => setTimeout(done, REVEAL_WAIT_MS));
  void Promise.race([early_sent, at_most]).then(reveal);
}

/** A desktop's scroll thumb, whose code loads with the first scroll of any view. */
function scroll_marks_on_first_scroll(): void {
  const first = (ev: Event) => {
    document.removeEventListener("scroll", first, { capture: true });
    void import("../framework/scroll_marks").then(
      (marks) => marks.scroll_marks_bind(ev.target),
      () => {},
    );
  };
  document.addEventListener("scroll", first, { capture: true, passive: true });
}

/**
 * The host's own script, served by every shell beside index.html; only it sends the ready
 * signal. Where it does not load there is no shell (a phone's own browser), and nothing would
 * ever signal ready.
 */
function load_host_script(on_missing: () => void): void {
  const script = document.createElement("script");
  script.src = "cordova.js";
  script.addEventListener("error", on_missing, { once: true });
  document.head.append(script);
}

function page_loaded(): void {
  if (platform === "other") {
    browser_back_follow();
    onDeviceReady();
    return;
  }
  if (platform === "android") document.addEventListener("offline", yourCallbackFunction, false);
  if (platform === "android") document.addEventListener("backbutton", () => page_url_c(), false);
  // Listening before the script is even asked for: a shell that signals from a script of its
  // own, or replays the signal to late listeners, is heard either way.
  document.addEventListener("deviceready", onDeviceReady, false);
  load_host_script(() => {
    // a phone's own browser, whose Back is the browser's; a shell's history stays its own
    if (!started) browser_back_follow();
    onDeviceReady();
  });
}

/** Runs when the code is loaded, before the page-load handler. */
export function boot(): void {
  trust_own_scripts();
  load_signin();
  // Escape is a desktop's back key; the phones have their own
  keyboard_bind(platform === "other" ? () => page_url_c() : undefined);
  // The page and this code are loaded once the document is parsed; waiting for every picture
  // of the page (the load event) would only hold back the first requests.
  if (document.readyState !== "loading") page_loaded();
  else document.addEventListener("DOMContentLoaded", page_loaded, { once: true });
}
