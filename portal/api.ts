import type { IncomingMessage, ServerResponse } from "node:http";
import type { SignInGuard } from "./accounts";
import { address_key } from "./connections";
import { type Endpoint, endpoint_of } from "./endpoints";
import { read_body, refuse, send } from "./http";
import type { PostLimits } from "./limits";
import { type AppPages, allow_origin, answer_preflight } from "./origins";
import type { RequestLog } from "./request_log";
import type { Store } from "./store";

// The road of an /api/ request: its endpoint's row, who sent it, its body within the row's
// limit, the storage budget and the account's rate, the handler, and the change it made kept
// before the reply goes out.

export interface ApiRoute {
  store: Store;
  limits: PostLimits;
  pages: AppPages;
  log: RequestLog;
  guard: SignInGuard;
  update: "none" | "newer";
  /** added before every reply, for the benchmark */
  latency_ms: number;
  /** "http://host:port" of picture addresses, known once the portal listens */
  origin: () => string;
}

export function api_route(o: ApiRoute) {
  return async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: string,
  ): Promise<void> => {
    const asked = await admit(o, req, res, path, query);
    if (asked !== undefined) await answer(o, req, res, asked);
  };
}

interface Asked {
  row: Endpoint;
  /** the fields as they were sent: the body of a POST, the query of a GET */
  sent: string;
}

/**
 * Answers a preflight, and refuses a request that its row does not take (path, method, sender,
 * body size); otherwise reads its body. Every refusal leaves the body unkept.
 */
async function admit(
  o: ApiRoute,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: string,
): Promise<Asked | undefined> {
  const method = req.method ?? "GET";
  const row = endpoint_of(path);
  const no = (status: number, text: string) => {
    refuse(req, res, status, text);
    return undefined;
  };
  const from = o.pages.sender(req);
  const writes = method === "POST" || row?.get_writes === true;
  allow_origin(req, res, from, writes);
  if (method === "OPTIONS") {
    answer_preflight(req, res, from);
    return undefined;
  }
  if (row === undefined) return no(404, "not found");
  if (!row.methods.some((m) => m === method)) {
    o.log.add({ method, path, query, body: "" });
    res.setHeader("Allow", row.methods.join(", "));
    return no(405, "method not allowed");
  }
  if (writes && from === "foreign") return no(403, "forbidden");
  const declared = Number(req.headers["content-length"] ?? "0");
  if (!(declared <= row.body_limit)) return no(413, "too large");
  const body = await read_body(req, row.body_limit);
  if (body === undefined) return no(413, "too large");
  o.log.add({ method, path, query, body });
  return { row, sent: method === "POST" ? body : query };
}

/** The storage budget and the account's rate, the handler, and its change kept. */
async function answer(
  o: ApiRoute,
  req: IncomingMessage,
  res: ServerResponse,
  { row, sent }: Asked,
): Promise<void> {
  if (o.latency_ms > 0) await new Promise((r) => setTimeout(r, o.latency_ms));
  const fields = new URLSearchParams(sent);
  const refused = o.limits.refusal(row, fields, sent.length);
  if (refused !== undefined) {
    send(res, refused.status, refused.type, refused.body);
    return;
  }
  const ctx = {
    state: o.store.state,
    origin: o.origin(),
    update: o.update,
    client: address_key(req.socket.remoteAddress),
    guard: o.guard,
  };
  const reply = await row.handler(ctx, fields);
  // only this request's own steps run between the handler's last look at the state and its
  // change joining it; "ok" goes out only once the change is kept (on disk, with a data file)
  if (reply.change !== undefined) {
    o.limits.kept(fields);
    await o.store.keep(reply.change, reply.photo);
  }
  if (row.framed_by_app) {
    // the map page shows inside the app, whichever of its origins it runs from
    res.setHeader("Content-Security-Policy", `frame-ancestors 'self' ${o.pages.frame_sources()}`);
  }
  send(res, reply.status, reply.type, reply.body);
}
