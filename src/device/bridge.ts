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

/** Opens an address outside the app: the bridge on Android, a new browsing context elsewhere. */
export function lokdctime(url: string): void {
  if (!is_web_address(url)) return;
  if (platform === "android") {
    bridge_call("lokdctime", url);
    return;
  }
  window.open(url, "_blank", "noopener");
}

/** Android only: the host shows a company's map page. */
export function loaded_index_map(url: string): void {
  if (!is_web_address(url)) return;
  bridge_call("maptime", url);
}
