import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { data_file_exists, read_state, type State, write_state } from "./data";
import { upload_picture } from "./pictures";
import { long_list_articles, seed_state } from "./seed";
import { handle_api } from "./service";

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
  /** every /api/ request in arrival order (CORS preflights left out) */
  requests: PortalRequest[];
  close(): Promise<void>;
}

const max_body = 16 * 1024 * 1024;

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

function read_body(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((done, fail) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on("data", (b: Buffer) => {
      size += b.length;
      if (size > max_body) {
        done(undefined);
        req.resume();
        return;
      }
      parts.push(b);
    });
    req.on("end", () => done(size > max_body ? undefined : Buffer.concat(parts).toString("utf8")));
    req.on("error", fail);
  });
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "no-store",
  });
  res.end(body);
}

function origin_of(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host ?? "";
  const ok =
    /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$/.test(host) ||
    /^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/.test(host);
  return `http://${ok ? host : fallback}`;
}

export async function start_portal(options: PortalOptions = {}): Promise<Portal> {
  const file = options.data_file;
  // a data file that exists but cannot be read stops the start here, before anything writes
  const state: State =
    file !== undefined && data_file_exists(file) ? read_state(file) : seed_state();
  if (file !== undefined && !data_file_exists(file)) write_state(file, state);
  if (options.long_list) state.articles.push(...long_list_articles(options.long_list));
  const dist = resolve(options.dist ?? "dist");
  const host = options.host ?? "127.0.0.1";
  const update = options.update ?? "none";
  const latency = options.latency_ms ?? 0;
  const requests: PortalRequest[] = [];
  let fallback_host = "127.0.0.1";

  async function api(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: string,
  ): Promise<void> {
    res.setHeader("Access-Control-Allow-Origin", "*");
    const method = req.method ?? "GET";
    if (method === "OPTIONS") {
      res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
      res.setHeader(
        "Access-Control-Allow-Headers",
        req.headers["access-control-request-headers"] ?? "Content-Type",
      );
      res.setHeader("Access-Control-Max-Age", "600");
      send(res, 204, "text/plain; charset=utf-8", "");
      return;
    }
    const body = await read_body(req);
    if (body === undefined) {
      send(res, 413, "text/plain; charset=utf-8", "too large");
      return;
    }
    requests.push({ method, path, query, body });
    if (latency > 0) await new Promise((r) => setTimeout(r, latency));
    if (method !== "GET" && method !== "POST") {
      send(res, 405, "text/plain; charset=utf-8", "method not allowed");
      return;
    }
    const reply = handle_api(
      { state, origin: origin_of(req, fallback_host), update },
      path,
      method,
      query,
      body,
    );
    if (reply.changed && file !== undefined) write_state(file, state);
    send(res, reply.status, reply.type, reply.body);
  }

  async function static_file(res: ServerResponse, path: string): Promise<void> {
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
      send(res, 200, type, await readFile(full));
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
    req.resume();
    if (req.method !== "GET" && req.method !== "HEAD") {
      send(res, 405, "text/plain; charset=utf-8", "method not allowed");
      return;
    }
    if (path.startsWith("/uploads/")) {
      res.setHeader("Access-Control-Allow-Origin", "*");
      const sub = /^\/uploads\/submitted\/(\d{1,9})\.jpg$/.exec(path);
      const photo = sub ? state.photos[sub[1] ?? ""] : undefined;
      if (photo !== undefined) {
        send(res, 200, "image/jpeg", Buffer.from(photo, "base64"));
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
    await static_file(res, path);
  }

  const server = createServer((req, res) => {
    route(req, res).catch(() => {
      // one faulty request must not take the portal down
      if (!res.headersSent) send(res, 500, "text/plain; charset=utf-8", "server error");
      else res.destroy();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  fallback_host = `${shown}:${port}`;
  const url = `http://${shown}:${port}/`;
  return {
    url,
    api: `${url}api/`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
