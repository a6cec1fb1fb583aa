import { app_w, update_keyword } from "../device/settings";
import { read_reply, request_text, type Token } from "./protocol";
import { type PageReader, read_banner_list, read_news_list, read_update } from "./startup_records";

// The requests start-up makes, and how every operation sends its fields and reads its reply;
// api.ts holds the other operations, and the screens find all of them there.

export type Id = string | number;

/** Field names are never integer-like, so an object keeps them in the order they are written. */
export type Fields = Readonly<Record<string, string | number>>;

export const HOME_SIZE = 6;

export function send(
  method: "GET" | "POST",
  path: string,
  fields: Fields,
  token: Token | undefined,
) {
  return request_text(method, path, Object.entries(fields), token);
}

export async function parsed<T>(
  reply: Promise<string | undefined>,
  read: (raw: unknown) => T | undefined,
): Promise<T | undefined> {
  const text = await reply;
  if (text === undefined) return undefined;
  const raw = read_reply(text);
  return raw === undefined ? undefined : read(raw);
}

export function structured<T>(
  method: "GET" | "POST",
  path: string,
  fields: Fields,
  read: (raw: unknown) => T | undefined,
  token: Token | undefined,
): Promise<T | undefined> {
  return parsed(send(method, path, { w: app_w, ...fields }, token), read);
}

/** A paged request: its reply is read with the page size `n` it asks for, and no more. */
export function paged<T>(
  method: "GET" | "POST",
  path: string,
  fields: Fields & { readonly n: number },
  read: PageReader<T>,
  token: Token | undefined,
): Promise<T | undefined> {
  return structured(method, path, fields, (raw) => read(raw, fields.n), token);
}

export const banner_list = (token?: Token) =>
  structured("GET", "indexbanner.php", {}, read_banner_list, token);

export const latest_news = (p: number, token?: Token) =>
  paged("GET", "indexarticlec.php", { p, n: HOME_SIZE }, read_news_list, token);

/** The update check, the one request without `w`: the application number travels as `id`. */
export const ask_update = (token?: Token) =>
  parsed(send("POST", "update_app.php", { update_keyword, id: app_w }, token), read_update);
