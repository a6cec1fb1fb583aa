import type { IncomingMessage, ServerResponse } from "node:http";
import { isIPv4, isIPv6 } from "node:net";
import { send_text } from "./http";

// Which pages may act for a user: the app's own origins. Posts from any other page are refused
// before they do anything, so a web site cannot post in the name of a user whose id it knows;
// reads are open to every page, as public content is.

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

/** Who sent a request: one of the app's pages, some other page, or no page at all (a
 * same-origin GET, or no browser). */
export type Sender = "app" | "foreign" | "none";

export interface AppPages {
  sender(req: IncomingMessage): Sender;
  /** Adds an origin the portal answers at: its own, once it listens, and its public one. */
  add(origin: string): void;
  /** The origins whose pages may frame the map page, space-separated. */
  frame_sources(): string;
}

/** The app's pages: the shells' origins, those of PORTAL_ALLOWED_ORIGINS, and the portal's own. */
export function app_pages(setting: string | undefined): AppPages {
  const origins = new Set<string>([...shell_origins, ...origins_setting(setting)]);
  return {
    sender(req) {
      const from = req.headers.origin;
      if (from === undefined) {
        // a browser names no origin on some cross-site GETs (a picture), but says where it is
        const site = req.headers["sec-fetch-site"];
        return site === undefined || site === "same-origin" || site === "none" ? "none" : "foreign";
      }
      // the portal's own page, under whatever name the browser reached it
      if (from === `http://${req.headers.host ?? ""}`) return "app";
      return origins.has(from) ? "app" : "foreign";
    },
    add: (origin) => void origins.add(origin),
    frame_sources: () => [...origins].join(" "),
  };
}

/**
 * The cross-origin headers of an /api/ reply: an app's page reads what it asked for; any page
 * reads what does not write.
 */
export function allow_origin(
  req: IncomingMessage,
  res: ServerResponse,
  from: Sender,
  writes: boolean,
): void {
  if (from === "app" && req.headers.origin !== undefined) {
    res.setHeader("Access-Control-Allow-Origin", req.headers.origin);
    res.setHeader("Vary", "Origin");
  } else if (!writes) {
    res.setHeader("Access-Control-Allow-Origin", "*");
  }
}

/** Answers a preflight: only an app's page may post. */
export function answer_preflight(req: IncomingMessage, res: ServerResponse, from: Sender): void {
  req.resume();
  res.setHeader(
    "Access-Control-Allow-Methods",
    from === "app" ? "GET, POST, OPTIONS" : "GET, OPTIONS",
  );
  res.setHeader(
    "Access-Control-Allow-Headers",
    req.headers["access-control-request-headers"] ?? "Content-Type",
  );
  res.setHeader("Access-Control-Max-Age", "600");
  send_text(res, 204, "");
}
