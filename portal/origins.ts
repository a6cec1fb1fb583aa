import { isIPv4, isIPv6 } from "node:net";

// Which pages may act for a user: the app's own origins. Posts from any other page are refused
// before they do anything, so a web site cannot post in the name of a user whose id it knows.

/** The local origins the host shells serve the app from: Cordova on Android and Capacitor
 * (`https://localhost`), Cordova on iPhone (`app://localhost`), Capacitor on iPhone
 * (`capacitor://localhost`), and the older defaults of both (`http://localhost`,
 * `ionic://localhost`). */
export const shell_origins = [
  "https://localhost",
  "http://localhost",
  "app://localhost",
  "capacitor://localhost",
  "ionic://localhost",
] as const;

const label = "[a-z0-9](?:[a-z0-9-]*[a-z0-9])?";
const form = new RegExp(
  `^([a-z][a-z0-9+.-]*)://(${label}(?:\\.${label})*|\\[[0-9a-f:.]+\\])(?::(\\d{1,5}))?/?$`,
  "i",
);
// schemes that never name an app's origin
const not_apps = new Set([
  "javascript",
  "data",
  "file",
  "blob",
  "about",
  "filesystem",
  "ws",
  "wss",
]);
const default_port: Record<string, string> = { http: "80", https: "443" };

/**
 * One origin of PORTAL_ALLOWED_ORIGINS, as a browser writes it in `Origin` (lower case, no
 * default port, no slash), or an error that names the setting.
 */
export function origin_entry(entry: string): string {
  const fail = (why: string) =>
    new Error(
      `PORTAL_ALLOWED_ORIGINS: ${JSON.stringify(entry)} ${why}; give origins such as https://app.example.com or capacitor://localhost, separated by spaces or commas`,
    );
  if (/[*;,"'`<>\s\\]/.test(entry)) throw fail("holds *, ;, a comma, a quote, < or white space");
  const m = form.exec(entry);
  if (!m) throw fail("is not an origin (scheme://host or scheme://host:port)");
  const scheme = (m[1] ?? "").toLowerCase();
  const host = (m[2] ?? "").toLowerCase();
  const port = m[3];
  if (not_apps.has(scheme)) throw fail(`has a scheme that is no app's (${scheme}:)`);
  if (host.startsWith("[") ? !isIPv6(host.slice(1, -1)) : /^[\d.]+$/.test(host) && !isIPv4(host))
    throw fail("has no valid host");
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535))
    throw fail("has no valid port");
  const shown_port = port === undefined || port === default_port[scheme] ? "" : `:${Number(port)}`;
  return `${scheme}://${host}${shown_port}`;
}

/** The origins a setting's text names (space- or comma-separated), each checked. */
export function origins_setting(text: string | undefined): string[] {
  return (text ?? "")
    .split(/[\s,]+/)
    .filter((e) => e !== "")
    .map(origin_entry);
}
