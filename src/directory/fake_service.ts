import { vi } from "vitest";
import type { WireRequest } from "../service/protocol";

// For the directory's and the gallery's unit tests: a service that holds every request until
// the test answers it, so replies come late and in the order the test picks.

export interface Held {
  req: WireRequest;
  answer(text: string): void;
}

export const held: Held[] = [];

export function path_of(req: WireRequest): string {
  return req.url.replace("http://portal.test/api/", "");
}

export async function hold_requests(): Promise<void> {
  held.length = 0;
  const protocol = await import("../service/protocol");
  protocol.set_transport(
    (req) =>
      new Promise((done) => {
        held.push({ req, answer: (text) => done({ ok: true, text }) });
      }),
  );
}

/** Requests still waiting, as "path?query" or "path body". */
export function waiting(): string[] {
  return held.map((h) =>
    h.req.body === undefined ? path_of(h.req) : `${path_of(h.req)} ${h.req.body}`,
  );
}

/** Answers the oldest held request that starts with `prefix` (see `waiting`). */
export async function answer(prefix: string, reply: unknown): Promise<void> {
  const at = waiting().findIndex((w) => w.startsWith(prefix));
  const h = held[at];
  if (!h) throw new Error(`no request ${prefix}; waiting: ${waiting().join(" | ")}`);
  held.splice(at, 1);
  h.answer(typeof reply === "string" ? reply : `(${JSON.stringify(reply)})`);
  await tick(0);
}

export const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Lets a lazily loaded screen arrive and its immediate request leave. */
export async function settle(): Promise<void> {
  await vi.dynamicImportSettled();
  await tick(0);
}

export function list_reply(first: number, count: number, total: number, totalnumber: number) {
  const items = Array.from({ length: count }, (_, i) => ({
    id: first + i,
    thumbnail: `http://portal.test/t${first + i}.jpg`,
    title: `产品${first + i}`,
    digest: `摘要${first + i}`,
  }));
  return { items, Total: total, Totalnumber: totalnumber };
}
