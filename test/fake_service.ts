import { vi } from "vitest";
import type { WireRequest } from "../src/service/protocol";

// The service of the unit tests: every request waits until the test answers it, so replies
// come late and in the order the test picks. `hold_requests` puts it in place after
// `fresh_shell`, which loads the modules anew.

export interface Held {
  req: WireRequest;
  /** path and query after the base, e.g. "indexarticlec.php?w=322&p=0&n=6" */
  what: string;
  /** Text goes out as it stands, anything else as a structured reply (see `wrap`). */
  answer(reply: unknown, ok?: boolean): WireRequest;
  fail(): void;
}

const pending: Held[] = [];
const sent: Held[] = [];

/** A number picks the request sent in that place; text, the oldest waiting one it begins. */
type Which = number | string;

function next(which: Which = ""): Held {
  if (typeof which === "number") {
    const h = sent[which];
    if (!h) throw new Error(`no request ${which}; sent: ${sent.length}`);
    return h;
  }
  const h = pending.find((p) => label(p).startsWith(which));
  if (!h) throw new Error(`no request ${which}; waiting: ${waiting().join(" | ")}`);
  return h;
}

/** Requests still waiting, oldest first; every request in the order sent; the pick. */
export const service = { pending, sent, next };

function label(h: Held): string {
  return h.req.body === undefined ? h.what : `${h.what} ${h.req.body}`;
}

export async function hold_requests(): Promise<void> {
  pending.length = 0;
  sent.length = 0;
  const protocol = await import("../src/service/protocol");
  protocol.set_transport(
    (req) =>
      new Promise((resolve, reject) => {
        // an answer to a request of an earlier hold, or a second answer, leaves the list alone
        const done = () => {
          const at = pending.indexOf(h);
          if (at >= 0) pending.splice(at, 1);
        };
        const h: Held = {
          req,
          what: req.url.replace(/^.*\/api\//, ""),
          answer: (reply, ok = true) => {
            done();
            resolve({ ok, text: typeof reply === "string" ? reply : wrap(reply) });
            return req;
          },
          fail: () => {
            done();
            reject(new Error("connection lost"));
          },
        };
        pending.push(h);
        sent.push(h);
      }),
  );
}

/** Requests still waiting, as "path?query" or "path body". */
export function waiting(): string[] {
  return pending.map(label);
}

/** Answers a request and lets the reply be handled. */
export async function answer(which: Which, reply: unknown): Promise<void> {
  next(which).answer(reply);
  await tick(0);
}

/** A structured reply as the service sends it: JSON in parentheses. */
export const wrap = (v: unknown): string => `(${JSON.stringify(v)})`;

/** An article's reply: one item, `n` comments of its first page, `total` comments in all. */
export const article_reply = (
  title: string,
  total: number,
  n = 2,
  content = "<p>正文<b>粗</b></p>",
): string =>
  wrap({
    items: [{ title, addTime: "2024-06-28 15:00", content }],
    comments: Array.from({ length: n }, (_, i) => ({
      thumbnail: "",
      mailbox: `u${i}`,
      addTime: "t",
      content: `c${i}`,
    })),
    Totalnumbercomments: total,
  });

export const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Lets a lazily loaded screen arrive and its immediate request leave. */
export async function settle(): Promise<void> {
  await vi.dynamicImportSettled();
  await tick(0);
}
