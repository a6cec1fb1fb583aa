import type { Server } from "node:http";
import { isIPv6, type Socket } from "node:net";

// Connections shared between clients: a cap in all and one per client address, so that one
// address cannot hold them all; at the cap in all, the connection idle longest goes to make
// room, and keep-alive grows shorter as the cap comes near, so idle clients give way to ones
// with something to ask.

export interface ConnectionLimits {
  /** open connections at most, default 500 */
  total: number;
  /** open connections from one address at most (an IPv6 /64 counts as one), default 50 */
  per_address: number;
  /** how long an idle keep-alive connection stays open while few are, default 5000 ms */
  keep_alive_ms: number;
  /** the shortest keep-alive, at the cap, default 1000 ms */
  keep_alive_min_ms: number;
}

export const connection_defaults: ConnectionLimits = {
  total: 500,
  per_address: 50,
  keep_alive_ms: 5000,
  keep_alive_min_ms: 1000,
};

/** A v4 address as it is; a v6 one by its /64 network, which one holder usually has whole. */
export function address_key(address: string | undefined): string {
  if (address === undefined) return "";
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  const bare = address.replace(/%.*$/, "");
  if (!isIPv6(bare)) return bare;
  const [head = "", tail] = bare.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === undefined || tail === "" ? [] : tail.split(":");
  // a v4 tail ("::1.2.3.4") is two groups, but lies past the /64 anyway
  const zeros = Array.from({ length: Math.max(0, 8 - left.length - right.length) }, () => "0");
  const groups = [...left, ...zeros, ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

interface Held {
  key: string;
  /** requests taken and not yet answered */
  busy: number;
}

export interface ConnectionShare {
  /** open connections now */
  open(): number;
}

export function share_connections(server: Server, limits: ConnectionLimits): ConnectionShare {
  const held = new Map<Socket, Held>();
  const per_key = new Map<string, number>();
  // idle connections, the one idle longest first
  const idle = new Set<Socket>();
  const half = limits.total / 2;

  function keep_alive(): void {
    const open = held.size;
    const ms =
      open <= half
        ? limits.keep_alive_ms
        : limits.keep_alive_ms -
          ((limits.keep_alive_ms - limits.keep_alive_min_ms) * (open - half)) /
            (limits.total - half);
    server.keepAliveTimeout = Math.max(limits.keep_alive_min_ms, Math.round(ms));
  }

  function forget(socket: Socket): void {
    const h = held.get(socket);
    if (h === undefined) return;
    held.delete(socket);
    idle.delete(socket);
    const n = (per_key.get(h.key) ?? 1) - 1;
    if (n > 0) per_key.set(h.key, n);
    else per_key.delete(h.key);
    keep_alive();
  }

  server.on("connection", (socket: Socket) => {
    const key = address_key(socket.remoteAddress);
    if ((per_key.get(key) ?? 0) >= limits.per_address) {
      socket.destroy();
      return;
    }
    if (held.size >= limits.total) {
      const longest = idle.values().next().value;
      if (longest === undefined) {
        socket.destroy();
        return;
      }
      forget(longest);
      longest.destroy();
    }
    held.set(socket, { key, busy: 0 });
    per_key.set(key, (per_key.get(key) ?? 0) + 1);
    // one that has sent nothing yet is idle since it came
    idle.add(socket);
    socket.once("close", () => forget(socket));
    keep_alive();
  });

  server.on("request", (req, res) => {
    const socket = req.socket;
    const h = held.get(socket);
    if (h === undefined) return;
    h.busy += 1;
    idle.delete(socket);
    res.once("close", () => {
      h.busy -= 1;
      if (h.busy === 0 && held.has(socket)) {
        // idle from now: last in line to go
        idle.delete(socket);
        idle.add(socket);
      }
    });
  });

  return { open: () => held.size };
}
