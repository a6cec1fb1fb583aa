import type { Transport, WireRequest } from "../service/protocol";

// A fake service for the news screens' tests: every request waits until the test answers it,
// so replies come in the order the test picks.

export interface Pending {
  req: WireRequest;
  /** path and query after the base, e.g. "indexarticlec.php?w=322&p=0&n=6" */
  what: string;
  answer(text: string, ok?: boolean): void;
  fail(): void;
}

export function fake_service(set_transport: (t: Transport) => void) {
  const pending: Pending[] = [];
  const sent: Pending[] = [];
  set_transport(
    (req) =>
      new Promise((resolve, reject) => {
        const what = req.url.replace(/^.*\/api\//, "");
        const p: Pending = {
          req,
          what,
          answer: (text, ok = true) => {
            pending.splice(pending.indexOf(p), 1);
            resolve({ ok, text });
          },
          fail: () => {
            pending.splice(pending.indexOf(p), 1);
            reject(new Error("connection lost"));
          },
        };
        pending.push(p);
        sent.push(p);
      }),
  );
  /** The oldest unanswered request whose path starts with `prefix`. */
  function next(prefix: string): Pending {
    const p = pending.find((x) => x.what.startsWith(prefix));
    if (!p) throw new Error(`no pending ${prefix}; pending: ${pending.map((x) => x.what)}`);
    return p;
  }
  return { pending, sent, next };
}

/** A structured reply as the service sends it: JSON in parentheses. */
export const wrap = (v: unknown): string => `(${JSON.stringify(v)})`;
