import { is_web_address, lokdctime } from "../device/bridge";
import { app_width, window_height, window_width } from "../device/platform";
import { el } from "./dom";
import type { FollowUpAction } from "./follow_up";
import { focus_back, focus_now, focus_quietly, set_dialog_keys } from "./keyboard";
import { layers } from "./layers";
import { SPINNER } from "./pictures";

// ~~~ Message dialog ~~~

export interface DialogLink {
  label: string;
  url: string;
}

// Targets of the follow-up codes; the screens that own them register them when they load.
const follow_ups = new Map<FollowUpAction, () => void>();
// Numbers each dialog, so that its title and body can name it for assistive technology.
let dialogs_made = 0;

interface OpenDialog {
  linkOnly: boolean;
  close_mark: HTMLElement;
  /** Where the focus was when the dialog opened. */
  back_to: HTMLElement | undefined;
  action: FollowUpAction | undefined;
}

const open_dialogs = new WeakMap<HTMLElement, OpenDialog>();

function top_dialog(): HTMLElement | undefined {
  const last = document.getElementById("dialogs")?.lastElementChild;
  return last instanceof HTMLElement && open_dialogs.has(last) ? last : undefined;
}

// Escape and Enter are a tap on the dimmed layer: they close a dialog that such a tap closes.
// One that only its title closes waits for its close mark.
function dialog_escape(layer: HTMLElement): void {
  const dialog = open_dialogs.get(layer);
  if (dialog && !dialog.linkOnly) alerts_unit(layer, dialog.action);
}

set_dialog_keys({ top: top_dialog, key: dialog_escape });

/** The browser's Back while a message is open is its Escape. False when none is open. */
export function dialog_back(): boolean {
  const layer = top_dialog();
  if (!layer) return false;
  dialog_escape(layer);
  return true;
}

export function set_follow_up(code: FollowUpAction, action: () => void): void {
  follow_ups.set(code, action);
}

/** Shows a message; `action` runs once when the user closes it; `linkOnly`: only the title closes it. */
export function alerts(
  text: string | DialogLink,
  action?: FollowUpAction,
  linkOnly?: boolean,
): void {
  // Android's connectivity-lost message can come before start-up has measured the window.
  const height = window_height || window.innerHeight;
  const width = window_width || app_width();
  const top = (height - 105) / 2;
  dialogs_made += 1;
  const title_id = `dialog_title_${dialogs_made}`;
  const body_id = `dialog_body_${dialogs_made}`;
  const title = el("div", { class: "dialog-title", id: title_id }, "提示");
  // the close mark is a button, so that the keyboard has something to press
  const close_mark = el(
    "button",
    { type: "button", class: "dialog-close", "aria-label": "确定" },
    el("img", { src: "./images/false.png", alt: "", width: 25, height: 25 }),
  );
  title.append(close_mark);
  const body = el("div", { class: "dialog-body", id: body_id });
  if (typeof text === "string") {
    body.textContent = text;
  } else if (is_web_address(text.url)) {
    const link = el("a", { class: "dialog-link", href: text.url, rel: "noopener" }, text.label);
    link.addEventListener("click", (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      lokdctime(text.url);
    });
    body.append(link);
  } else {
    body.textContent = text.label;
  }
  const box = el("div", { class: "dialog-box" }, title, body);
  box.style.top = `${top}px`;
  box.style.width = `${Math.max(250, width / 2)}px`;
  const layer = el(
    "div",
    {
      class: "dialog-layer",
      role: "alertdialog",
      "aria-modal": "true",
      "aria-labelledby": title_id,
      "aria-describedby": body_id,
    },
    box,
  );
  const close = (ev: Event) => {
    ev.stopPropagation();
    alerts_unit(layer, action);
  };
  if (linkOnly) title.addEventListener("click", close);
  else layer.addEventListener("click", close);
  open_dialogs.set(layer, {
    linkOnly: linkOnly === true,
    close_mark,
    back_to: focus_now(),
    action,
  });
  layers().dialogs.append(layer);
  focus_quietly(close_mark);
}

/** Removes the tapped dialog, then runs its follow-up action once. */
export function alerts_unit(layer: HTMLElement, action?: FollowUpAction): void {
  if (!layer.isConnected) return;
  layer.remove();
  const under = top_dialog();
  const back_to = under ? open_dialogs.get(under)?.close_mark : open_dialogs.get(layer)?.back_to;
  focus_back(back_to, layer);
  if (action !== undefined) follow_ups.get(action)?.();
}

// ~~~ Loading indicator ~~~

let loading: HTMLElement | undefined;

export function create_loading(): void {
  loading = el(
    "div",
    { id: "loading", class: "loading", role: "status" },
    el("img", { class: "spinner", src: SPINNER, alt: "", width: 35, height: 35 }),
    el("span", {}, "加载中..."),
  );
  loading.style.left = `${(window_width - 150) / 2}px`;
  loading.style.top = `${(window_height - 35) / 2}px`;
  layers().app.append(loading);
}

export function loading_show(): void {
  if (loading) loading.hidden = false;
}

export function loading_hide(): void {
  if (loading) loading.hidden = true;
}
