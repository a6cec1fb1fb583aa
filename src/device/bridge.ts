import { platform } from "./platform";

/** The Android host's bridge object, when the host injected one. */
interface HostBridge {
  lokdctime(url: string): void;
  maptime(url: string): void;
}

/** The host's operation `name`, when the host offers it: each call needs only its own. */
function bridge_call(name: keyof HostBridge, url: string): void {
  const bean = (window as { bean?: Partial<HostBridge> }).bean;
  const call = bean?.[name];
  if (typeof call === "function") call.call(bean, url);
}

/** Only absolute http(s) addresses ever leave the app. */
export function is_web_address(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === "http:" || u.protocol === "https:") && /^https?:\/\//i.test(url.trim());
  } catch {
    return false;
  }
}

type ShellOpen = (url: string, target: string, features?: string) => unknown;

/**
 * The shell's browser plugin (cordova-plugin-inappbrowser, which both shells carry), when the
 * page runs inside a shell. There a plain `window.open` is left to the shell's navigation lists
 * (cordova-ios loads it into the app's own view when they let it in); the plugin's system
 * browser takes the address out whatever they say.
 */
function shell_open(): ShellOpen | undefined {
  const host = (window as { cordova?: { InAppBrowser?: { open?: unknown } } }).cordova;
  const open = host?.InAppBrowser?.open;
  return typeof open === "function" ? (open as ShellOpen) : undefined;
}

/** An address in a new window: a shell's system browser, a new browsing context elsewhere. */
function open_outside(url: string): void {
  const open = shell_open();
  if (open) open(url, "_system");
  else window.open(url, "_blank", "noopener");
}

/** Opens an address outside the app: the bridge on Android, the system browser elsewhere. */
export function lokdctime(url: string): void {
  if (!is_web_address(url)) return;
  if (platform === "android") {
    bridge_call("lokdctime", url);
    return;
  }
  open_outside(url);
}

/**
 * A link that opens its address in a new window. Outside a shell the browser follows it; inside
 * one the shell's system browser takes it, and the app stays as it was.
 */
export function opens_outside<T extends HTMLAnchorElement>(link: T): T {
  link.addEventListener("click", (ev) => {
    if (!shell_open()) return;
    ev.preventDefault();
    const url = link.getAttribute("href") ?? "";
    if (is_web_address(url)) open_outside(url);
  });
  return link;
}

/** Android only: the host shows a company's map page. */
export function loaded_index_map(url: string): void {
  if (!is_web_address(url)) return;
  bridge_call("maptime", url);
}

/**
 * A web page to show inside the app, where there is no bridge. Inside a shell the shell's own
 * in-app browser shows it over the app, since the shell's view loads nothing from outside, a
 * frame included (cordova-ios cancels it); false where there is no shell.
 */
export function shell_web_page(url: string): boolean {
  const open = shell_open();
  if (!open || !is_web_address(url)) return false;
  open(url, "_blank", "location=yes,hideurlbar=no,closebuttoncaption=返回");
  return true;
}
