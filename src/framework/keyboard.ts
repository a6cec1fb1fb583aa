// The keyboard's way through the app: tab stops on controls that are not native ones, Enter
// (and Space for buttons) on them, focus that moves into what opens and back to where it was,
// and a box that only slides never scrolls because something inside it took the focus.

import { is_phone } from "../device/platform";
import { after_frame } from "./dom";

// ~~~ State ~~~

// Controls whose tap is bound to touch-start on the phones: a synthetic click would miss them,
// so the keyboard calls their action directly.
const key_actions = new WeakMap<Element, (ev: Event) => void>();

// Roles that Space presses as well as Enter; a link takes Enter only.
const SPACE_ROLES = new Set(["button", "tab", "option", "radio", "checkbox", "menuitem"]);
const KEY_ROLES = new Set([...SPACE_ROLES, "link"]);

/** The message dialogs' part of the keyboard, set by the overlays. */
export interface DialogKeys {
  /** The dialog on top, if one is open. */
  top(): HTMLElement | undefined;
  /** Escape or Enter on the top dialog: closes it where a tap on it would. */
  key(layer: HTMLElement, key: "Enter" | "Escape", target: EventTarget | null): void;
}

let dialog_keys: DialogKeys | undefined;
let escape_back: (() => void) | undefined;

export function set_dialog_keys(keys: DialogKeys): void {
  dialog_keys = keys;
}

// ~~~ Tab stops ~~~

/**
 * Gives a control that is not a native button or link a role and a tab stop. A list row stays a
 * list item (a list holds only those) and is pressed like a button.
 */
export function focusable<T extends HTMLElement>(node: T, role = "button"): T {
  if (node instanceof HTMLLIElement) node.dataset.press = "";
  else if (!node.hasAttribute("role")) node.setAttribute("role", role);
  if (!node.hasAttribute("tabindex")) node.tabIndex = 0;
  return node;
}

/** What Enter (and Space) run on a control bound to touch-start on the phones. */
export function key_action<T extends HTMLElement>(node: T, action: (ev: Event) => void): T {
  key_actions.set(node, action);
  return node;
}

// Why each box is out of reach now: a page over the tab area, a sheet over everything.
const away_reasons = new WeakMap<HTMLElement, Set<string>>();

// Boxes whose reasons changed since their `inert` was last set.
const away_pending = new Set<HTMLElement>();

function apply_away(): void {
  for (const node of away_pending) node.inert = (away_reasons.get(node)?.size ?? 0) > 0;
  away_pending.clear();
}

/**
 * Marks a box out of reach of the keyboard for `reason`, or no longer for it. The box follows
 * after the next frame, with the latest reasons: a change of `inert` restyles the whole box,
 * and the frame that shows a slide starting need not pay for it.
 */
export function set_away(node: HTMLElement, reason: string, away: boolean): void {
  const reasons = away_reasons.get(node) ?? new Set<string>();
  if (away) reasons.add(reason);
  else reasons.delete(reason);
  away_reasons.set(node, reasons);
  if (away_pending.size === 0) after_frame(apply_away);
  away_pending.add(node);
}

/** Takes the focus without scrolling any box to bring the element into view. */
export function focus_quietly(node: HTMLElement | null | undefined): void {
  if (!node?.isConnected) return;
  if (!node.hasAttribute("tabindex") && !is_native_focusable(node)) node.tabIndex = -1;
  node.focus({ preventScroll: true });
}

function is_native_focusable(node: HTMLElement): boolean {
  return (
    node instanceof HTMLButtonElement ||
    node instanceof HTMLInputElement ||
    node instanceof HTMLSelectElement ||
    node instanceof HTMLTextAreaElement ||
    (node instanceof HTMLAnchorElement && node.hasAttribute("href"))
  );
}

/** The element that has the focus now, for handing it back later; the page itself is none. */
export function focus_now(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/**
 * Hands the focus back to `to` when the focus is lost with what closed (inside `closing`, or
 * nowhere): a field that a step put the focus in meanwhile keeps it.
 */
export function focus_back(to: HTMLElement | undefined, closing?: HTMLElement): void {
  // a box coming back within reach takes the focus once it is back
  if (away_pending.size > 0) {
    after_frame(() => focus_back(to, closing));
    return;
  }
  const active = document.activeElement;
  const lost =
    !active ||
    active === document.body ||
    !active.isConnected ||
    closing?.contains(active) === true;
  if (!lost) return;
  if (!to?.isConnected || to.closest("[inert]")) return;
  focus_quietly(to.closest("[hidden]") ? stand_in(to) : to);
}

/**
 * What takes the focus for a control that went out of sight meanwhile (the More tab's sign-in
 * row, once signed in): the first control of the nearest box around it that still shows, or
 * that box itself.
 */
function stand_in(gone: HTMLElement): HTMLElement | undefined {
  for (let box = gone.parentElement; box && box !== document.body; box = box.parentElement) {
    if (box.closest("[hidden]")) continue;
    const first = focusables(box)[0];
    if (first) return first;
    if (box.hasAttribute("tabindex")) return box;
  }
  return undefined;
}

// ~~~ Input modality ~~~

/**
 * Tells the look which input came last (`data-input` on the root): the focus mark is the
 * keyboard's, and a touch, a click or the keys a phone's own keyboard types into a field (its
 * Enter or Go included) take it away, wherever the focus goes next. A key outside a field, or
 * Tab anywhere, is a keyboard's.
 */
function input_by(kind: "keyboard" | "pointer"): void {
  const root = document.documentElement;
  if (root.dataset.input !== kind) root.dataset.input = kind;
}

function typed_into_field(ev: KeyboardEvent): boolean {
  const target = ev.target;
  const field =
    target instanceof HTMLTextAreaElement ||
    (target instanceof HTMLInputElement && target.type !== "radio" && target.type !== "checkbox");
  return field && ev.key !== "Tab" && ev.key !== "Escape";
}

function on_pointerdown(): void {
  input_by("pointer");
}

function on_key_modality(ev: KeyboardEvent): void {
  if (ev.key === "Shift" || ev.key === "Control" || ev.key === "Alt" || ev.key === "Meta") return;
  input_by(is_phone && typed_into_field(ev) ? "pointer" : "keyboard");
}

// ~~~ Keys ~~~

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(
    root.querySelectorAll<HTMLElement>(
      'button:not([disabled]),a[href],input:not([disabled]),select,textarea,[tabindex]:not([tabindex="-1"])',
    ),
  ).filter((node) => !node.closest("[hidden]"));
}

// Keeps Tab inside the top dialog: nothing beneath it takes the focus while it is open.
function trap_tab(layer: HTMLElement, ev: KeyboardEvent): void {
  ev.preventDefault();
  const stops = focusables(layer);
  if (stops.length === 0) {
    focus_quietly(layer);
    return;
  }
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = ev.shiftKey
    ? stops[at <= 0 ? stops.length - 1 : at - 1]
    : stops[at < 0 || at >= stops.length - 1 ? 0 : at + 1];
  focus_quietly(next);
}

function on_keydown(ev: KeyboardEvent): void {
  if (ev.defaultPrevented || ev.isComposing || ev.altKey || ev.ctrlKey || ev.metaKey) return;
  const layer = dialog_keys?.top();
  if (layer) {
    if (ev.key === "Tab") trap_tab(layer, ev);
    else if (ev.key === "Escape" || ev.key === "Enter") {
      // a link or the close mark inside the dialog is pressed as it stands
      const target = ev.target instanceof Element ? ev.target : null;
      const inside = target !== null && layer.contains(target) && target !== layer;
      if (inside && ev.key === "Enter") return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      dialog_keys?.key(layer, ev.key, ev.target);
    } else if (ev.key === " ") {
      const target = ev.target instanceof Element ? ev.target : null;
      if (!(target && layer.contains(target))) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
      }
    }
    return;
  }
  if (ev.key === "Escape") {
    if (escape_back) {
      ev.preventDefault();
      escape_back();
    }
    return;
  }
  if (ev.key !== "Enter" && ev.key !== " ") return;
  const target = ev.target;
  if (!(target instanceof HTMLElement)) return;
  const action = key_actions.get(target);
  const role = target.hasAttribute("data-press") ? "button" : (target.getAttribute("role") ?? "");
  if (ev.key === " " && !(SPACE_ROLES.has(role) || target instanceof HTMLButtonElement)) return;
  if (action) {
    ev.preventDefault();
    action(ev);
    return;
  }
  if (is_native_focusable(target) || !KEY_ROLES.has(role)) return;
  ev.preventDefault();
  target.click();
}

// A slide box moves its content by transform; the browser would otherwise scroll it to show a
// focused element that lies outside, and nothing ever scrolls it back.
const NO_SCROLL_BOXES =
  "#app, #tab_area, .tab-page, .banner, .banner-slide, .picture-strip, .board-view, .sheet";

function on_scroll(ev: Event): void {
  const box = ev.target;
  if (!(box instanceof HTMLElement) || !box.matches(NO_SCROLL_BOXES)) return;
  if (box.scrollLeft !== 0) box.scrollLeft = 0;
  if (box.scrollTop !== 0) box.scrollTop = 0;
}

/** Binds the app's keys once; `back` runs on Escape (a desktop's back key). Returns the unbinding. */
export function keyboard_bind(back: (() => void) | undefined): () => void {
  escape_back = back;
  // nothing shows a mark until a key is pressed; set once, so a tap changes nothing
  input_by("pointer");
  document.addEventListener("pointerdown", on_pointerdown, { capture: true, passive: true });
  document.addEventListener("keydown", on_key_modality, { capture: true, passive: true });
  document.addEventListener("keydown", on_keydown, { capture: true });
  document.addEventListener("scroll", on_scroll, { capture: true, passive: true });
  return () => {
    document.removeEventListener("pointerdown", on_pointerdown, { capture: true });
    document.removeEventListener("keydown", on_key_modality, { capture: true });
    document.removeEventListener("keydown", on_keydown, { capture: true });
    document.removeEventListener("scroll", on_scroll, { capture: true });
  };
}

/**
 * Enter in a one-line field of a form presses the form's button as a click on a desktop does:
 * the focus moves to the button first, so the form reads a keyboard that is down.
 */
export function enter_presses(button: HTMLElement, fields: Iterable<HTMLElement>): void {
  for (const field of fields) {
    if (!(field instanceof HTMLInputElement)) continue;
    field.addEventListener("keydown", (ev) => {
      if (ev.key !== "Enter" || ev.isComposing || ev.defaultPrevented) return;
      ev.preventDefault();
      focus_quietly(button);
      button.click();
    });
  }
}
