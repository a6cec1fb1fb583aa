import { platform } from "./platform";

/** The Android host's bridge object, when the host injected one. */
interface HostBridge {
  lokdctime(url: string): void;
  maptime(url: string): void;
}

function bridge(): HostBridge | undefined {
  const bean = (window as { bean?: Partial<HostBridge> }).bean;
  if (bean && typeof bean.lokdctime === "function" && typeof bean.maptime === "function") {
    return bean as HostBridge;
  }
  return undefined;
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
    bridge()?.lokdctime(url);
    return;
  }
  window.open(url, "_blank", "noopener");
}

/** Android only: the host shows a company's map page. */
export function loaded_index_map(url: string): void {
  if (!is_web_address(url)) return;
  bridge()?.maptime(url);
}
