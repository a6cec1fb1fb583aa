// What one account, or all of them, may still post: a storage budget of text and photos for
// everyone, and a rate per account. A post past either gets its endpoint's own failure reply
// (its row's `refused`, portal/endpoints.ts), so a client shows what it shows for any refusal.

export interface LimitOptions {
  /** bytes of text and photos kept at most */
  budget: number;
  /** posts per minute one account may make, in bursts of as many; 0: no limit */
  per_minute: number;
  /** bytes kept now */
  used: () => number;
  now?: () => number;
}

const full = "服务器存储空间已满，请稍后再试";
const busy = "提交太频繁，请稍后再试";

const account_of = (fields: URLSearchParams) => {
  const we = (fields.get("we") ?? "").trim();
  return /^\d{1,9}$/.test(we) ? Number(we) : undefined;
};

export function post_limits(o: LimitOptions) {
  const now = o.now ?? (() => performance.now());
  const per_ms = o.per_minute / 60_000;
  // tokens left per account that has posted, and when they were counted
  const buckets = new Map<number, { tokens: number; at: number }>();
  const tokens_of = (id: number) => {
    const b = buckets.get(id);
    const t = now();
    if (b === undefined) return { tokens: o.per_minute, at: t };
    return { tokens: Math.min(o.per_minute, b.tokens + (t - b.at) * per_ms), at: t };
  };
  return {
    /** The failure reply of an endpoint that keeps what it is sent, when this may not be
     * kept; undefined when it may, or when the endpoint keeps nothing. */
    refusal<R>(
      row: { refused?: (text: string) => R },
      fields: URLSearchParams,
      size: number,
    ): R | undefined {
      if (row.refused === undefined) return undefined;
      if (o.used() + size > o.budget) return row.refused(full);
      const id = account_of(fields);
      if (o.per_minute > 0 && id !== undefined && tokens_of(id).tokens < 1)
        return row.refused(busy);
      return undefined;
    },
    /** Counts a write that was kept against its account. */
    kept(fields: URLSearchParams): void {
      const id = account_of(fields);
      if (o.per_minute <= 0 || id === undefined) return;
      const b = tokens_of(id);
      buckets.set(id, { tokens: b.tokens - 1, at: b.at });
    },
  };
}

export type PostLimits = ReturnType<typeof post_limits>;
