import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { web_address_setting } from "../scripts/web_setting";
import { SignInGuard, type SignInLimits } from "./accounts";
import { address_key, connection_defaults, share_connections } from "./connections";
import type { State } from "./data";
import { post_limits } from "./limits";
import { origins_setting, shell_origins } from "./origins";
import { upload_picture } from "./pictures";
import { long_list_articles, seed_state } from "./seed";
import { handle_api } from "./service";
import { memory_store, open_store, type Store } from "./store";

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

export interface PortalRequest {
  method: string;
  /** e.g. "indexarticlec.php" */
  path: string;
  /** raw query text after "?", "" if none */
  query: string;
  /** raw body text */
  body: string;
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

/** Body sizes each endpoint reads at most; only product submission carries a photo. */
export const body_limit = { form: 256 * 1024, photo: 12 * 1024 * 1024 };
export const log_limit = { entries: 10_000, bytes: 32 * 1024 * 1024 };
export const default_storage_budget = 1024 * 1024 * 1024;
export const default_post_rate = 30;

const get_only = ["GET"];
const post_only = ["POST"];
/** Each endpoint's methods; a write never answers a GET that a picture address could send. */
const methods: Record<string, string[]> = {
  "indexbanner.php": get_only,
  "indexarticlec.php": get_only,
  "indexarticle.php": get_only,
  "indexindexdt.php": get_only,
  "indexgalleryc.php": get_only,
  "indexproduct.php": ["GET", "POST"],
  "indexmember.php": get_only,
  "indexcompanyscore.php": get_only,
  "indexbuy.php": get_only,
  "indexbuy_add.php": post_only,
  "indexcomments.php": post_only,
  "indexlogin.php": post_only,
  "indexregister.php": post_only,
  "indexproductadd.php": post_only,
  "indexfeedback.php": post_only,
  "indexpage.php": get_only,
  "update_app.php": post_only,
  "product_share.php": get_only,
  "company_man.php": get_only,
};

const content_types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

// Stands in for the build the update check offers.
const apk = Buffer.from("PK\u0003\u0004 built-in portal sample package\n", "latin1");

/** The body, or undefined once it passes `limit`: what came so far is dropped, the rest unread. */
function read_body(req: IncomingMessage, limit: number): Promise<string | undefined> {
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
function refuse(req: IncomingMessage, res: ServerResponse, status: number, text: string): void {
  const length = req.headers["content-length"];
  const drain =
    length === undefined
      ? req.headers["transfer-encoding"] === undefined
      : Number(length) <= drain_limit;
  const answer = () => send(res, status, "text/plain; charset=utf-8", text);
  if (!drain || req.readableEnded) {
    res.setHeader("Connection", "close");
    answer();
    return;
  }
  req.on("end", answer);
  req.resume();
}

function send(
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

/** Endpoints that change what is kept although they answer a GET. */
const gets_that_write = new Set(["indexcompanyscore.php"]);

/** "http://host:port" from an absolute http(s) address; anything else stops the start. */
function origin_setting(url: string): string {
  return web_address_setting("PORTAL_PUBLIC_URL", url).origin;
}

export async function start_portal(options: PortalOptions = {}): Promise<Portal> {
  const file = options.data_file;
  const store_options = {
    compact_after: options.compact_after,
    compact_share: options.compact_share,
    text_limit: options.text_limit,
    temp_dir: options.temp_dir,
    log: options.log,
  };
  const store: Store =
    file === undefined
      ? memory_store(seed_state(), store_options)
      : await open_store(file, seed_state, store_options);
  const state: State = store.state;
  const limits = post_limits({
    budget: options.storage_budget ?? default_storage_budget,
    per_minute: options.post_rate ?? default_post_rate,
    used: () => store.used,
  });
  if (options.long_list) state.articles.push(...long_list_articles(options.long_list));
  const dist = resolve(options.dist ?? "dist");
  const host = options.host ?? "127.0.0.1";
  const update = options.update ?? "none";
  const latency = options.latency_ms ?? 0;
  const logging = options.log_requests === true;
  const requests: PortalRequest[] = [];
  let logged_bytes = 0;
  let origin = options.public_url === undefined ? "" : origin_setting(options.public_url);
  // the portal's own origins join once it listens
  const app_origins = new Set<string>([
    ...shell_origins,
    ...origins_setting(options.allowed_origins),
  ]);
  const guard = new SignInGuard(options.sign_in);

  /**
   * Whether a request comes from one of the app's pages ("app"), from some other page
   * ("foreign"), or from no page at all ("none": a same-origin GET, or no browser).
   */
  function sender(req: IncomingMessage): "app" | "foreign" | "none" {
    const from = req.headers.origin;
    if (from === undefined) {
      // a browser names no origin on some cross-site GETs (a picture), but says where it is
      const site = req.headers["sec-fetch-site"];
      return site === undefined || site === "same-origin" || site === "none" ? "none" : "foreign";
    }
    // the portal's own page, under whatever name the browser reached it
    if (from === `http://${req.headers.host ?? ""}`) return "app";
    return app_origins.has(from) ? "app" : "foreign";
  }

  function log(entry: PortalRequest): void {
    if (!logging) return;
    requests.push(entry);
    logged_bytes += entry.body.length;
    let drop = 0;
    while (
      requests.length - drop > log_limit.entries ||
      (logged_bytes > log_limit.bytes && drop < requests.length - 1)
    ) {
      logged_bytes -= requests[drop]?.body.length ?? 0;
      drop += 1;
    }
    if (drop > 0) requests.splice(0, drop);
  }

  async function api(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: string,
  ): Promise<void> {
    const method = req.method ?? "GET";
    const from = sender(req);
    // reads are open to every page, as public content is; writes answer only the app's pages
    const writes = method === "POST" || gets_that_write.has(path);
    if (from === "app" && req.headers.origin !== undefined) {
      res.setHeader("Access-Control-Allow-Origin", req.headers.origin);
      res.setHeader("Vary", "Origin");
    } else if (!writes) {
      res.setHeader("Access-Control-Allow-Origin", "*");
    }
    if (method === "OPTIONS") {
      req.resume();
      res.setHeader(
        "Access-Control-Allow-Methods",
        from === "app" ? "GET, POST, OPTIONS" : "GET, OPTIONS",
      );
      res.setHeader(
        "Access-Control-Allow-Headers",
        req.headers["access-control-request-headers"] ?? "Content-Type",
      );
      res.setHeader("Access-Control-Max-Age", "600");
      send(res, 204, "text/plain; charset=utf-8", "");
      return;
    }
    const allowed = Object.hasOwn(methods, path) ? methods[path] : undefined;
    if (allowed === undefined) {
      refuse(req, res, 404, "not found");
      return;
    }
    if (!allowed.includes(method)) {
      log({ method, path, query, body: "" });
      res.setHeader("Allow", allowed.join(", "));
      refuse(req, res, 405, "method not allowed");
      return;
    }
    if (writes && from === "foreign") {
      refuse(req, res, 403, "forbidden");
      return;
    }
    const limit = path === "indexproductadd.php" ? body_limit.photo : body_limit.form;
    const declared = Number(req.headers["content-length"] ?? "0");
    if (!(declared <= limit)) {
      refuse(req, res, 413, "too large");
      return;
    }
    const body = await read_body(req, limit);
    if (body === undefined) {
      refuse(req, res, 413, "too large");
      return;
    }
    log({ method, path, query, body });
    if (latency > 0) await new Promise((r) => setTimeout(r, latency));
    const fields = new URLSearchParams(method === "POST" ? body : query);
    const refused = limits.refusal(path, fields, method === "POST" ? body.length : query.length);
    if (refused !== undefined) {
      send(res, refused.status, refused.type, refused.body);
      return;
    }
    const client = address_key(req.socket.remoteAddress);
    const reply = await handle_api(
      { state, origin, update, client, guard },
      path,
      method,
      query,
      body,
    );
    // "ok" goes out only once the post is kept (on disk, with a data file)
    if (reply.changed) {
      limits.kept(fields);
      await store.keep(path, fields);
    }
    if (path === "company_man.php") {
      // the map page shows inside the app, whichever of its origins it runs from
      res.setHeader(
        "Content-Security-Policy",
        `frame-ancestors 'self' ${[...app_origins].join(" ")}`,
      );
    }
    send(res, reply.status, reply.type, reply.body);
  }

  // The client's text files go compressed to a browser that takes it, as a real web server
  // would send them; each is compressed once.
  const packed = new Map<string, Buffer>();
  const COMPRESSED = new Set([".html", ".js", ".css", ".json", ".svg"]);

  async function static_file(req: IncomingMessage, res: ServerResponse, path: string) {
    let rel: string;
    try {
      rel = decodeURIComponent(path);
    } catch {
      send(res, 400, "text/plain; charset=utf-8", "bad path");
      return;
    }
    if (rel.endsWith("/")) rel += "index.html";
    const full = resolve(join(dist, rel));
    if (full !== dist && !full.startsWith(dist + sep)) {
      send(res, 404, "text/plain; charset=utf-8", "not found");
      return;
    }
    try {
      const st = await stat(full);
      if (!st.isFile()) throw new Error("not a file");
      const type = content_types[extname(full).toLowerCase()] ?? "application/octet-stream";
      // The client's own files may be kept (the back-forward cache keeps the page only then):
      // the built assets carry their content's hash in their names, the rest is asked again.
      const cache = rel.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache";
      const body = await readFile(full);
      const accepts = /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
      if (!accepts || !COMPRESSED.has(extname(full).toLowerCase())) {
        send(res, 200, type, body, cache);
        return;
      }
      const key = `${full}:${st.mtimeMs}`;
      let gz = packed.get(key);
      if (gz === undefined) {
        gz = gzipSync(body);
        packed.set(key, gz);
      }
      res.setHeader("Content-Encoding", "gzip");
      res.setHeader("Vary", "Accept-Encoding");
      send(res, 200, type, gz, cache);
    } catch {
      send(res, 404, "text/plain; charset=utf-8", "not found");
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? "/";
    const q = raw.indexOf("?");
    const path = q < 0 ? raw : raw.slice(0, q);
    const query = q < 0 ? "" : raw.slice(q + 1);
    if (path.startsWith("/api/")) {
      await api(req, res, path.slice("/api/".length), query);
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      refuse(req, res, 405, "method not allowed");
      return;
    }
    req.resume();
    if (path.startsWith("/uploads/")) {
      res.setHeader("Access-Control-Allow-Origin", "*");
      const sub = /^\/uploads\/submitted\/(\d{1,9})\.jpg$/.exec(path);
      const id = sub?.[1];
      const photo = id === undefined ? undefined : await store.photo(id);
      if (photo !== undefined) {
        send(res, 200, "image/jpeg", photo);
        return;
      }
      const pic = upload_picture(path);
      if (pic) send(res, 200, pic.type, pic.body);
      else send(res, 404, "text/plain; charset=utf-8", "not found");
      return;
    }
    if (path === "/download/app.apk") {
      send(res, 200, "application/vnd.android.package-archive", apk);
      return;
    }
    await static_file(req, res, path);
  }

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
        if (!res.headersSent) send(res, 500, "text/plain; charset=utf-8", "server error");
        else res.destroy();
      });
    },
  );
  share_connections(server, {
    total: options.max_connections ?? connection_defaults.total,
    per_address: options.max_connections_per_address ?? connection_defaults.per_address,
    keep_alive_ms: options.keep_alive_ms ?? connection_defaults.keep_alive_ms,
    keep_alive_min_ms: options.keep_alive_min_ms ?? connection_defaults.keep_alive_min_ms,
  });
  // a connection that sends nothing at all is let go too
  server.setTimeout(request_timeout, (socket: Socket) => socket.destroy());
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  const url = `http://${shown}:${port}/`;
  if (origin === "") origin = `http://${shown}:${port}`;
  app_origins.add(`http://${shown}:${port}`);
  app_origins.add(origin);
  return {
    url,
    api: `${url}api/`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => {
          void store.close().then(done);
        });
        server.closeAllConnections();
      }),
  };
}
