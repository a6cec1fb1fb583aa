import { ServiceBaseUrl } from "../device/settings";

export { read_reply } from "./envelope";

// How every request to the service is formed and how its replies are read. Nothing here
// throws into a caller: a failure of any kind resolves to undefined.

/**
 * A screen's claim on a reply. Requests are never cancelled, so each opening of a screen
 * holds a token of its own, which the screen framework ends when the opening is discarded or
 * superseded (src/framework/tokens.ts, replies.ts); a reply that arrives while its token is dead is
 * dropped here.
 */
export interface Token {
  readonly live: boolean;
  /** Runs when a live reply has arrived, before it is read, so a screen can hide its loading
   * indicator even when the reply then proves unreadable. */
  readonly on_reply?: () => void;
}

/** For requests whose replies belong to no screen (start-up, the update check). */
export const ALWAYS: Token = Object.freeze({ live: true });

export type Field = readonly [name: string, value: string | number];

export interface WireRequest {
  method: "GET" | "POST";
  url: string;
  body?: string;
}

export type Transport = (req: WireRequest) => Promise<{ ok: boolean; text: string }>;

async function fetch_transport(req: WireRequest): Promise<{ ok: boolean; text: string }> {
  const init: RequestInit = { method: req.method, credentials: "omit" };
  if (req.body !== undefined) {
    init.body = req.body;
    init.headers = { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" };
  }
  const res = await fetch(req.url, init);
  return { ok: res.ok, text: await res.text() };
}

let transport: Transport = fetch_transport;

/** A start-up GET that the page's inline script sent before this code arrived. */
interface EarlyReply {
  url: string;
  reply: Promise<{ ok: boolean; text: string }>;
}

/**
 * An early reply stands in once for the very GET it made. It is read through the same chain
 * as any reply, so it is handled only after start-up has run to its end.
 */
function take_early(req: WireRequest): Promise<{ ok: boolean; text: string }> | undefined {
  const early = (globalThis as { early_replies?: EarlyReply[] }).early_replies;
  if (!early || req.method !== "GET" || transport !== fetch_transport) return undefined;
  const at = early.findIndex((e) => e.url === req.url);
  if (at < 0) return undefined;
  return early.splice(at, 1)[0]?.reply;
}

/**
 * Settles once the page's inline script has acted on the early reply it waits for (on the
 * banner's reply it sends the first news page); undefined when it sent nothing.
 */
export function early_requests_sent(): Promise<void> | undefined {
  const first = (globalThis as { early_replies?: EarlyReply[] }).early_replies?.[0];
  // the script's own handler was attached first, so it has run by the time this one runs
  return first?.reply.then(
    () => {},
    () => {},
  );
}

/** Tests put a fake service here. */
export function set_transport(t: Transport): void {
  transport = t;
}

// Half a surrogate pair (a text cut in the middle of an emoji) has no UTF-8 form, and
// encodeURIComponent throws on it; it travels as U+FFFD, as a browser's own form would send it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** One form value, percent-encoded as UTF-8. */
export function form_value(v: string | number): string {
  return encodeURIComponent(String(v).replace(LONE_SURROGATE, "\uFFFD"));
}

/** name=value pairs in the given order, values percent-encoded as UTF-8. */
export function form_encode(fields: readonly Field[]): string {
  return fields.map(([name, value]) => `${form_value(name)}=${form_value(value)}`).join("&");
}

/** A request with no reply by then counts as failed, so a form can be sent again. */
export const REQUEST_TIMEOUT_MS = 30000;

function within_timeout<T>(pending: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("timeout")), REQUEST_TIMEOUT_MS);
  });
  return Promise.race([pending, expired]).finally(() => clearTimeout(timer));
}

/**
 * Sends one request to base URL + path: GET carries the fields as the query, POST as a form
 * body. Resolves to the reply text, or undefined on a network error, a status other than
 * success, no reply within REQUEST_TIMEOUT_MS, or a token that died while the request was out.
 */
export async function request_text(
  method: "GET" | "POST",
  path: string,
  fields: readonly Field[],
  token: Token = ALWAYS,
): Promise<string | undefined> {
  const encoded = form_encode(fields);
  const base = ServiceBaseUrl + path;
  const req: WireRequest =
    method === "GET"
      ? { method, url: encoded === "" ? base : `${base}?${encoded}` }
      : { method, url: base, body: encoded };
  let text: string;
  try {
    const reply = await within_timeout(take_early(req) ?? transport(req));
    if (!reply.ok || !token.live) return undefined;
    text = reply.text;
  } catch {
    return undefined;
  }
  token.on_reply?.();
  return text;
}
