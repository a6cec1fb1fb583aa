import type { Account, Comment, Feedback, Notice, Product, Rating, State } from "./data";

// What one write changes. A handler says what it wants changed; the store writes it to the
// journal as it is (one record a line, with its number) and only then puts it in the state,
// the same way it replays the journal at start.

export type Change =
  | { t: "comment"; key: string; item: Comment }
  | { t: "notice"; item: Notice; next_id: State["next_id"] }
  | { t: "product"; item: Product; next_id: State["next_id"] }
  | { t: "account"; item: Account; next_id: State["next_id"] }
  | { t: "feedback"; item: Feedback }
  | { t: "rating"; company: number; rating: Rating }
  // journals written before one rating made one record
  | { t: "ratings"; company: number; ratings: Rating[] };

/** A change as the journal holds it. */
export type Record_ = Change & { seq: number };

type Counted = "account" | "product" | "notice";

/**
 * Takes the next id of its kind at once, so that two writes in flight never share one; a write
 * that is then not kept leaves its id unused. Returns the id and the counters as they now stand,
 * which its change carries.
 */
export function take_id(s: State, kind: Counted): { id: number; next_id: State["next_id"] } {
  const id = s.next_id[kind];
  s.next_id[kind] = id + 1;
  return { id, next_id: { ...s.next_id } };
}

/** Puts a change in the state. */
export function apply(s: State, c: Change): void {
  if (c.t === "comment") {
    const list = s.comments[c.key] ?? [];
    list.unshift(c.item);
    s.comments[c.key] = list;
  }
  // journals of earlier versions may hold a record that a snapshot already holds too
  else if (c.t === "notice") {
    if (!s.notices.some((x) => x.id === c.item.id)) s.notices.unshift(c.item);
  } else if (c.t === "product") {
    if (!s.products.some((x) => x.id === c.item.id)) s.products.unshift(c.item);
  } else if (c.t === "account") {
    if (!s.accounts.some((x) => x.id === c.item.id)) s.accounts.push(c.item);
  } else if (c.t === "feedback") s.feedback.push(c.item);
  else {
    const co = s.companies.find((x) => x.id === c.company);
    if (co === undefined) return;
    if (c.t === "ratings") co.ratings = c.ratings;
    else {
      // a user's new rating of a company replaces that user's earlier one
      const { rating } = c;
      co.ratings = [...co.ratings.filter((r) => r.we !== rating.we), rating];
    }
  }
  // a photo's write can finish after a later post's record, so ids only ever grow
  if ("next_id" in c) {
    for (const k of ["account", "product", "notice"] as const)
      s.next_id[k] = Math.max(s.next_id[k], c.next_id[k]);
  }
}

/** The journal's line of a change: `{"seq":N,"t":...}`. */
export const record_line = (c: Change, seq: number) => `${JSON.stringify({ seq, ...c })}\n`;

const kinds = new Set(["comment", "notice", "product", "account", "feedback", "rating", "ratings"]);

/** A journal line's record, or undefined when the line is none. */
export function read_record(line: string): Record_ | undefined {
  let r: unknown;
  try {
    r = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof r !== "object" || r === null) return undefined;
  const record = r as Record_;
  return Number.isSafeInteger(record.seq) && kinds.has(record.t) ? record : undefined;
}
