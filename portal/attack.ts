import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { connect, type Socket } from "node:net";
import type { PortalOptions } from "./server";

// Tools of the portal's abuse tests and of its measurements.

export interface Child {
  proc: ChildProcess;
  url: string;
  api: string;
  /** what the portal wrote to its error stream so far: its log */
  log(): string;
}

/** Starts a portal in a process of its own and waits for its address. */
export function start_child(options: PortalOptions): Promise<Child> {
  const proc = spawn(
    process.execPath,
    ["--import", "tsx", new URL("./child.ts", import.meta.url).pathname, JSON.stringify(options)],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  return new Promise((done, fail) => {
    let out = "";
    let err = "";
    proc.stderr?.on("data", (b: Buffer) => {
      err += b.toString();
    });
    proc.stdout?.on("data", (b: Buffer) => {
      out += b.toString();
      const line = /^(http:\/\/\S+\/)\n/m.exec(out);
      if (line?.[1]) done({ proc, url: line[1], api: `${line[1]}api/`, log: () => err });
    });
    proc.once("exit", (code) => fail(new Error(`portal exited with ${code}: ${err}`)));
  });
}

export function kill_child(c: Child, signal: NodeJS.Signals = "SIGKILL"): Promise<void> {
  return new Promise((done) => {
    if (c.proc.exitCode !== null || c.proc.signalCode !== null) return done();
    c.proc.once("exit", () => done());
    c.proc.kill(signal);
  });
}

/** Resident memory of a process, in bytes. */
export function rss_of(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kb) * 1024;
}

/** CPU time a process has used, user and system, in ms (10 ms steps). */
export function cpu_of(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

const agent = new Agent({ keepAlive: true, maxSockets: 32 });

export interface Answer {
  status: number;
  text: string;
}

/** One request; a connection the portal drops before answering resolves to status 0. */
export function send_request(
  url: string,
  method: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
  /** the loopback address to send from */
  local?: string,
): Promise<Answer & { headers: Record<string, string | string[] | undefined> }> {
  return new Promise((done) => {
    const req = request(url, { method, agent, headers, localAddress: local }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (b: Buffer) => parts.push(b));
      res.on("end", () =>
        done({
          status: res.statusCode ?? 0,
          text: Buffer.concat(parts).toString(),
          headers: res.headers,
        }),
      );
      res.on("error", () => done({ status: res.statusCode ?? 0, text: "", headers: res.headers }));
    });
    req.on("error", () => done({ status: 0, text: "", headers: {} }));
    req.end(body);
  });
}

export function post_form(
  api: string,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
  local?: string,
): Promise<Answer & { headers: Record<string, string | string[] | undefined> }> {
  return send_request(
    `${api}${path}`,
    "POST",
    new URLSearchParams({ w: "322", ...fields }).toString(),
    { "Content-Type": "application/x-www-form-urlencoded", ...headers },
    local,
  );
}

/**
 * Sends `size` bytes to `path`, declaring the length or (`chunked`) not; resolves to the
 * status, or 0 when the connection was cut before an answer.
 */
export function post_large(
  api: string,
  path: string,
  chunk: Buffer,
  size: number,
  chunked: boolean,
  method = "POST",
): Promise<number> {
  return new Promise((done) => {
    const headers: Record<string, string> = { "Content-Type": "application/x-www-form-urlencoded" };
    if (!chunked) headers["Content-Length"] = String(size);
    // a connection of its own: the portal drops it after refusing
    const req = request(`${api}${path}`, { method, headers, agent: false }, (res) => {
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.on("error", () => done(0));
    let sent = 0;
    const more = () => {
      while (sent < size) {
        const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
        sent += part.length;
        if (!req.write(part)) return void req.once("drain", more);
      }
      req.end();
    };
    more();
  });
}

/** A raw connection (from `local`, one of the loopback addresses, if given) that sends `text`
 * and then nothing; resolves its close. */
export function stall(
  url: string,
  text: string,
  local?: string,
): { socket: Socket; closed: Promise<string> } {
  const u = new URL(url);
  const socket = connect({ port: Number(u.port), host: u.hostname, localAddress: local });
  socket.write(text);
  let got = "";
  socket.on("data", (b: Buffer) => {
    got += b.toString();
  });
  const closed = new Promise<string>((done) => {
    socket.on("close", () => done(got));
    socket.on("error", () => undefined);
  });
  return { socket, closed };
}

/** Every comment text of article `id`, newest first. */
export async function comments_of(api: string, id: number): Promise<string[]> {
  const out: string[] = [];
  for (let p = 0; ; p++) {
    const r = await send_request(`${api}indexarticlec.php?w=322&d=${id}&n=100&p=${p}&t=1`, "GET");
    const page = JSON.parse(r.text.slice(1, -1)) as {
      comments: { content: string }[];
      Totalnumbercomments: number;
    };
    out.push(...page.comments.map((c) => c.content));
    if (p + 1 >= page.Totalnumbercomments) return out;
  }
}

/** `size` bytes that pass for a JPEG: its start marker and filler. */
export function jpeg_of(size: number, fill = 0x41): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, fill)]);
}

export const photo_field = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString("base64")}`;

export interface Kept {
  /** asks `path` on this connection; status 0 when the portal closed it first */
  get(path: string): Promise<Answer & { keep_alive: string }>;
  /** resolves when the connection has closed, by either side */
  closed: Promise<void>;
  open(): boolean;
  close(): void;
}

/** One kept-alive connection from `local` (a loopback address), as a browser or an app keeps
 * one: requests go one after another on it, each answered with its length. */
export function kept_connection(url: string, local?: string): Kept {
  const u = new URL(url);
  const socket = connect({ port: Number(u.port), host: u.hostname, localAddress: local });
  let is_open = true;
  let got = Buffer.alloc(0);
  let waiting: ((a: Answer & { keep_alive: string }) => void) | undefined;
  const answer = () => {
    const end = got.indexOf("\r\n\r\n");
    if (end < 0 || waiting === undefined) return;
    const head = got.subarray(0, end).toString("latin1");
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? "0");
    if (got.length < end + 4 + length) return;
    const text = got.subarray(end + 4, end + 4 + length).toString();
    got = got.subarray(end + 4 + length);
    const done = waiting;
    waiting = undefined;
    done({
      status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? "0"),
      text,
      keep_alive: /\r\nkeep-alive: *([^\r]*)/i.exec(head)?.[1] ?? "",
    });
  };
  socket.on("data", (b: Buffer) => {
    got = Buffer.concat([got, b]);
    answer();
  });
  socket.on("error", () => undefined);
  const closed = new Promise<void>((done) =>
    socket.on("close", () => {
      is_open = false;
      waiting?.({ status: 0, text: "", keep_alive: "" });
      waiting = undefined;
      done();
    }),
  );
  return {
    get(path) {
      if (!is_open) return Promise.resolve({ status: 0, text: "", keep_alive: "" });
      return new Promise((done) => {
        waiting = done;
        socket.write(`GET ${path} HTTP/1.1\r\nHost: ${u.host}\r\n\r\n`);
      });
    },
    closed,
    open: () => is_open,
    close: () => socket.destroy(),
  };
}
