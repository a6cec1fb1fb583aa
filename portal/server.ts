import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { web_address_setting } from "../scripts/web_setting";
import { SignInGuard, type SignInLimits } from "./accounts";
import { api_route } from "./api";
import { connection_defaults, share_connections } from "./connections";
import { apk_path, send_apk, static_files, uploads } from "./files";
import { refuse, send_text } from "./http";
import { post_limits } from "./limits";
import { app_pages } from "./origins";
import { type PortalRequest, request_log } from "./request_log";
import { long_list_articles, seed_state } from "./seed";
import { memory_store, open_store, type Store } from "./store";

// The built-in portal: one address for the endpoints (/api/, portal/endpoints.ts), the
// pictures (/uploads/), the sample package and the built client, on a server whose connections
// are shared between clients (portal/connections.ts).

export type { PortalRequest } from "./request_log";

export interface PortalOptions {
  port?: number;
  /** default 127.0.0.1 */
  host?: string;
  /** folder of the built client served at "/", default "dist" */
  dist?: string;
  /** keeps what users post across restarts; without it state lives in memory */
  data_file?: string;
  /** "newer" makes update_app.php offer a newer build */
  update?: "none" | "newer";
  /** added delay before every /api/ reply, for the benchmark */
  latency_ms?: number;
  /** keeps `requests`; without it the log stays empty */
  log_requests?: boolean;
  /** origin of picture addresses in replies, e.g. "http://192.168.1.5:8080"; default: the
   * address the portal listens on */
  public_url?: string;
  /** time allowed for a request's headers, default 5000 ms */
  headers_timeout_ms?: number;
  /** time allowed for a whole request, default 20000 ms */
  request_timeout_ms?: number;
  /** open connections at most, default 500; at the cap the one idle longest is closed to make
   * room, and a new one is closed at once only when none is idle */
  max_connections?: number;
  /** open connections from one client address at most, default 50; more are closed at once */
  max_connections_per_address?: number;
  /** keep-alive of an idle connection while few are open, default 5000 ms; it shortens to
   * `keep_alive_min_ms` (default 1000 ms) as the connections near the cap */
  keep_alive_ms?: number;
  keep_alive_min_ms?: number;
  /** origins besides the portal's own and the shells' from which posts are taken, as the
   * setting PORTAL_ALLOWED_ORIGINS gives them (space- or comma-separated) */
  allowed_origins?: string;
  /** how failed sign-ins are slowed; defaults in portal/accounts.ts */
  sign_in?: Partial<SignInLimits>;
  /** journal records between two snapshots of the data file, default 1000 */
  compact_after?: number;
  /** and the journal's size as a share of the snapshot's, default 0.5 */
  compact_share?: number;
  /** the longest text the store makes, default V8's longest string (for tests: smaller) */
  text_limit?: number;
  /** bytes of text and photos kept at most, default 1 GiB; past it posts are refused */
  storage_budget?: number;
  /** posts per minute one account may make, default 30; 0: no limit */
  post_rate?: number;
  /** where photos go without a data file, default the system's temporary folder */
  temp_dir?: string;
  /** where the store reports what it dropped at start or could not write, default the console */
  log?: (line: string) => void;
  /** for the benchmark: that many articles in category 5, which is otherwise empty */
  long_list?: number;
}

export interface Portal {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  /** url + "api/" */
  api: string;
  /** with `log_requests`: the latest /api/ requests in arrival order (CORS preflights and
   * refused bodies left out), at most `log_limit.entries` of them and `log_limit.bytes` of
   * bodies */
  requests: PortalRequest[];
  close(): Promise<void>;
}

export const default_storage_budget = 1024 * 1024 * 1024;
export const default_post_rate = 30;

export async function start_portal(options: PortalOptions = {}): Promise<Portal> {
  // settings are checked before anything is opened
  const public_origin =
    options.public_url === undefined ? undefined : origin_setting(options.public_url);
  const pages = app_pages(options.allowed_origins);
  const store = await open_state(options);
  const log = request_log(options.log_requests === true);
  let origin = public_origin ?? "";
  const api = api_route({
    store,
    limits: post_limits({
      budget: options.storage_budget ?? default_storage_budget,
      per_minute: options.post_rate ?? default_post_rate,
      used: () => store.used,
    }),
    pages,
    log,
    guard: new SignInGuard(options.sign_in),
    update: options.update ?? "none",
    latency_ms: options.latency_ms ?? 0,
    origin: () => origin,
  });
  const route = router({
    api,
    uploads: uploads(store),
    files: static_files(options.dist ?? "dist"),
  });
  const server = http_server(options, route);
  share_connections(server, {
    total: options.max_connections ?? connection_defaults.total,
    per_address: options.max_connections_per_address ?? connection_defaults.per_address,
    keep_alive_ms: options.keep_alive_ms ?? connection_defaults.keep_alive_ms,
    keep_alive_min_ms: options.keep_alive_min_ms ?? connection_defaults.keep_alive_min_ms,
  });
  const host = options.host ?? "127.0.0.1";
  const port = await listen(server, options.port ?? 0, host);
  const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  const own = `http://${shown}:${port}`;
  origin = public_origin ?? own;
  pages.add(own);
  pages.add(origin);
  return {
    url: `${own}/`,
    api: `${own}/api/`,
    requests: log.requests,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => {
          void store.close().then(done);
        });
        server.closeAllConnections();
      }),
  };
}

/** "http://host:port" from an absolute http(s) address; anything else stops the start. */
function origin_setting(url: string): string {
  return web_address_setting("PORTAL_PUBLIC_URL", url).origin;
}

/** The state from the data file, or seeded in memory without one. */
async function open_state(options: PortalOptions): Promise<Store> {
  const store_options = {
    compact_after: options.compact_after,
    compact_share: options.compact_share,
    text_limit: options.text_limit,
    temp_dir: options.temp_dir,
    log: options.log,
  };
  const store =
    options.data_file === undefined
      ? memory_store(seed_state(), store_options)
      : await open_store(options.data_file, seed_state, store_options);
  if (options.long_list) store.state.articles.push(...long_list_articles(options.long_list));
  return store;
}

type Route = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** Sends each request down its road: /api/, /uploads/, the package, the built client. */
function router(roads: {
  api: ReturnType<typeof api_route>;
  uploads: ReturnType<typeof uploads>;
  files: ReturnType<typeof static_files>;
}): Route {
  return async (req, res) => {
    const raw = req.url ?? "/";
    const q = raw.indexOf("?");
    const path = q < 0 ? raw : raw.slice(0, q);
    if (path.startsWith("/api/")) {
      await roads.api(req, res, path.slice("/api/".length), q < 0 ? "" : raw.slice(q + 1));
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      refuse(req, res, 405, "method not allowed");
      return;
    }
    req.resume();
    if (path.startsWith("/uploads/")) await roads.uploads(res, path);
    else if (path === apk_path) send_apk(res);
    else await roads.files(req, res, path);
  };
}

/** A server that gives every request, and every connection, a time to finish. */
function http_server(options: PortalOptions, route: Route): Server {
  const headers_timeout = options.headers_timeout_ms ?? 5000;
  const request_timeout = Math.max(options.request_timeout_ms ?? 20_000, headers_timeout);
  const server = createServer(
    {
      headersTimeout: headers_timeout,
      requestTimeout: request_timeout,
      // how often stalled requests are looked for; Node's default is 30 s
      connectionsCheckingInterval: Math.min(1000, Math.max(100, headers_timeout / 4)),
    },
    (req, res) => {
      route(req, res).catch(() => {
        // one faulty request must not take the portal down
        if (!res.headersSent) send_text(res, 500, "server error");
        else res.destroy();
      });
    },
  );
  // a connection that sends nothing at all is let go too
  server.setTimeout(request_timeout, (socket: Socket) => socket.destroy());
  return server;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      done((server.address() as AddressInfo).port);
    });
  });
}
