import { is_web_address } from "../device/bridge";
import { el } from "./dom";
import type { DetailScreen, PaneScreen } from "./screen";

// A web page shown inside the app. The frame gets an opaque origin, so the page can run its
// own scripts but can never reach into the app, even when it comes from the app's own host.
function web_frame(url: string): HTMLElement {
  if (!is_web_address(url)) return el("div", { class: "webview" });
  return el("iframe", {
    class: "webview",
    src: url,
    sandbox: "allow-scripts",
    referrerpolicy: "no-referrer",
    title: url,
  });
}

export const buy_fk: DetailScreen = {
  reveal: "delay5",
  back_button: "reveal",
  loading: "none",
  open(page, url) {
    page.content.classList.add("webview-pane");
    page.content.append(web_frame(url));
  },
};

export const buy_fk_2: PaneScreen = {
  strip: "first",
  moves_to: "last",
  reveal: "now",
  loading: "none",
  open(pane, url) {
    pane.el.classList.add("webview-pane");
    pane.el.append(web_frame(url));
  },
};
