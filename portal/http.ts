import type { IncomingMessage, ServerResponse } from "node:http";
import { text_type } from "./reply";

// Sending replies and reading bodies, the same way for every part of the portal.

export function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  cache = "no-store",
): void {
  const headers: Record<string, string | number> = {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": cache,
  };
  // no page of the portal's goes into another site's frame; the map page says itself who may
  // frame it
  if (type.startsWith("text/html") && !res.hasHeader("Content-Security-Policy")) {
    headers["X-Frame-Options"] = "DENY";
    headers["Content-Security-Policy"] = "frame-ancestors 'none'";
  }
  res.writeHead(status, headers);
  res.end(body);
}

export const send_text = (res: ServerResponse, status: number, text: string) =>
  send(res, status, text_type, text);

/** The body, or undefined once it passes `limit`: what came so far is dropped, the rest unread. */
export function read_body(req: IncomingMessage, limit: number): Promise<string | undefined> {
  return new Promise((done, fail) => {
    const parts: Buffer[] = [];
    let size = 0;
    const on_data = (b: Buffer) => {
      size += b.length;
      if (size > limit) {
        parts.length = 0;
        req.off("data", on_data);
        req.pause();
        done(undefined);
        return;
      }
      parts.push(b);
    };
    req.on("data", on_data);
    req.on("end", () => done(Buffer.concat(parts).toString("utf8")));
    req.on("error", fail);
  });
}

/** Refused bodies up to this size are read through and dropped, so the sender gets its answer. */
const drain_limit = 32 * 1024 * 1024;

/**
 * Answers a request whose body is not wanted. A body of a known, moderate length is read
 * through and dropped (never kept) before the answer, since Node closes a connection answered
 * mid-body and the sender, still sending, would see only the reset; any other connection is
 * answered at once and closed, so that the rest is never read.
 */
export function refuse(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  text: string,
): void {
  const length = req.headers["content-length"];
  const drain =
    length === undefined
      ? req.headers["transfer-encoding"] === undefined
      : Number(length) <= drain_limit;
  const answer = () => send_text(res, status, text);
  if (!drain || req.readableEnded) {
    res.setHeader("Connection", "close");
    answer();
    return;
  }
  req.on("end", answer);
  req.resume();
}
