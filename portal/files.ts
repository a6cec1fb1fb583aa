import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { send, send_text } from "./http";
import { upload_picture } from "./pictures";
import type { Store } from "./store";

// What the portal serves besides its endpoints: the built client, the pictures under /uploads/
// (submitted photos, and those the seeded content points to) and the package the update check
// offers.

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

// The client's text files go compressed to a browser that takes it, as a real web server
// would send them.
const compressed = new Set([".html", ".js", ".css", ".json", ".svg"]);

/** Serves the folder of the built client at "/", each text file compressed once. */
export function static_files(folder: string) {
  const dist = resolve(folder);
  const packed = new Map<string, Buffer>();
  return async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    let rel: string;
    try {
      rel = decodeURIComponent(path);
    } catch {
      send_text(res, 400, "bad path");
      return;
    }
    if (rel.endsWith("/")) rel += "index.html";
    const full = resolve(join(dist, rel));
    if (full !== dist && !full.startsWith(dist + sep)) {
      send_text(res, 404, "not found");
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
      if (!accepts || !compressed.has(extname(full).toLowerCase())) {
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
      send_text(res, 404, "not found");
    }
  };
}

/** Serves /uploads/: a submitted product's photo from the store, else a seeded picture. */
export function uploads(store: Store) {
  return async (res: ServerResponse, path: string): Promise<void> => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    const id = /^\/uploads\/submitted\/(\d{1,9})\.jpg$/.exec(path)?.[1];
    const photo = id === undefined ? undefined : await store.photo(id);
    if (photo !== undefined) {
      send(res, 200, "image/jpeg", photo);
      return;
    }
    const pic = upload_picture(path);
    if (pic) send(res, 200, pic.type, pic.body);
    else send_text(res, 404, "not found");
  };
}

// Stands in for the build the update check offers.
const apk = Buffer.from("PK\u0003\u0004 built-in portal sample package\n", "latin1");

export const apk_path = "/download/app.apk";

export function send_apk(res: ServerResponse): void {
  send(res, 200, "application/vnd.android.package-archive", apk);
}
