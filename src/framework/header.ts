/*
 * Shows and hides the shared back button, and keeps at most one home-return button right after it.
 * Adding one first removes the one before; home_return holds the current element so that a later
 * removal can find it.
 */
import { is_phone } from "../device/platform";
import { el } from "./dom";
import { key_action } from "./keyboard";
import { layers } from "./layers";

export function back_show(): void {
  layers().back_button.hidden = false;
}

export function back_hide(): void {
  layers().back_button.hidden = true;
}

let home_return: HTMLElement | undefined;

/** The home-return button sits where the back button sits; the next tab switch removes it. */
export function home_return_add(action: () => void): void {
  home_return_remove();
  const button = el(
    "button",
    { id: "home_return", class: "header-button", type: "button", "aria-label": "返回首页" },
    el("img", { src: "./images/back.png", alt: "" }),
  );
  button.addEventListener(is_phone ? "touchend" : "click", (ev) => {
    ev.preventDefault();
    action();
  });
  // On a phone nothing here listens for click, so Enter and Space need the action registered with
  // the keyboard.
  key_action(button, action);
  layers().back_button.after(button);
  home_return = button;
}

export function home_return_remove(): void {
  home_return?.remove();
  home_return = undefined;
}
