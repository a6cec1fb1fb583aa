// The /api/ requests a test reads back (`portal.requests`), kept only when asked for, and then
// within bounds, the oldest dropped first, so that a long run never fills the memory.

export interface PortalRequest {
  method: string;
  /** e.g. "indexarticlec.php" */
  path: string;
  /** raw query text after "?", "" if none */
  query: string;
  /** raw body text */
  body: string;
}

export const log_limit = { entries: 10_000, bytes: 32 * 1024 * 1024 };

export interface RequestLog {
  readonly requests: PortalRequest[];
  add(entry: PortalRequest): void;
}

export function request_log(keep: boolean): RequestLog {
  const requests: PortalRequest[] = [];
  let bytes = 0;
  return {
    requests,
    add(entry) {
      if (!keep) return;
      requests.push(entry);
      bytes += entry.body.length;
      let drop = 0;
      while (
        requests.length - drop > log_limit.entries ||
        (bytes > log_limit.bytes && drop < requests.length - 1)
      ) {
        bytes -= requests[drop]?.body.length ?? 0;
        drop += 1;
      }
      if (drop > 0) requests.splice(0, drop);
    },
  };
}
