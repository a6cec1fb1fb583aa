import {
  closeSync,
  existsSync,
  fdatasyncSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { open, readFile, rename } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { hash_clear_passwords } from "./accounts";
import type { Account, Comment, Feedback, Notice, Product, Rating, State } from "./data";
import { read_state } from "./data";

// What users post, kept on disk so that one post costs the same whatever is stored:
// - the data file: a snapshot of the state without photos, with the number of the last
//   journal record it holds;
// - "<data file>.log": one line per write since that snapshot, synced before the reply;
// - "<data file>.photos/<id>.jpg": each submitted photo, written on its own.
// The journal is folded into a fresh snapshot at start, every `compact_after` records
// and at close. A torn last line (the process killed mid-append) was never acknowledged
// and is dropped.

type Change =
  | { t: "comment"; key: string; item: Comment }
  | { t: "notice"; item: Notice; next_id: State["next_id"] }
  | { t: "product"; item: Product; next_id: State["next_id"] }
  | { t: "account"; item: Account; next_id: State["next_id"] }
  | { t: "feedback"; item: Feedback }
  | { t: "ratings"; company: number; ratings: Rating[] };

type Record_ = Change & { seq: number };

export interface Store {
  state: State;
  /** Keeps the change a handled write made; resolves once it is on disk. */
  keep(path: string, fields: URLSearchParams): Promise<void>;
  /** A submitted photo's bytes, or undefined. */
  photo(id: string): Promise<Buffer | undefined>;
  close(): void;
}

const whole = (v: string | null) =>
  v !== null && /^\d{1,9}$/.test(v.trim()) ? Number(v.trim()) : undefined;

function apply(s: State, c: Change): void {
  if (c.t === "comment") s.comments[c.key] = [c.item, ...(s.comments[c.key] ?? [])];
  // a snapshot taken while a photo was being written already holds its product
  else if (c.t === "notice") {
    if (!s.notices.some((x) => x.id === c.item.id)) s.notices.unshift(c.item);
  } else if (c.t === "product") {
    if (!s.products.some((x) => x.id === c.item.id)) s.products.unshift(c.item);
  } else if (c.t === "account") {
    if (!s.accounts.some((x) => x.id === c.item.id)) s.accounts.push(c.item);
  } else if (c.t === "feedback") s.feedback.push(c.item);
  else {
    const co = s.companies.find((x) => x.id === c.company);
    if (co) co.ratings = c.ratings;
  }
  // a photo's write can finish after a later post's record, so ids only ever grow
  if ("next_id" in c) {
    for (const k of ["account", "product", "notice"] as const)
      s.next_id[k] = Math.max(s.next_id[k], c.next_id[k]);
  }
}

/** The change a write just made, read from where its handler puts it; undefined: unknown. */
function change_of(s: State, path: string, f: URLSearchParams): Change | undefined {
  const next_id = { ...s.next_id };
  if (path === "indexcomments.php") {
    const key = `${whole(f.get("tid"))}:${whole(f.get("zvekid"))}`;
    const item = s.comments[key]?.[0];
    return item && { t: "comment", key, item };
  }
  if (path === "indexbuy_add.php")
    return s.notices[0] && { t: "notice", item: s.notices[0], next_id };
  if (path === "indexproductadd.php")
    return s.products[0] && { t: "product", item: s.products[0], next_id };
  if (path === "indexregister.php") {
    const item = s.accounts.at(-1);
    return item && { t: "account", item, next_id };
  }
  if (path === "indexfeedback.php") {
    const item = s.feedback.at(-1);
    return item && { t: "feedback", item };
  }
  if (path === "indexcompanyscore.php") {
    const co = s.companies.find((x) => x.id === whole(f.get("cadmin")));
    return co && { t: "ratings", company: co.id, ratings: co.ratings };
  }
  return undefined;
}

function sync_dir(dir: string): void {
  const fd = openSync(dir, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

let temp_count = 0;
const temp_name = (file: string) => {
  temp_count += 1;
  return `${file}.${process.pid}.${temp_count}.tmp`;
};

/** Leftovers of writes cut short by a kill: nothing ever reads them. */
function remove_stale_temps(file: string, photos: string): void {
  const dir = dirname(file);
  const base = `${basename(file)}.`;
  for (const name of readdirSync(dir)) {
    if (name.startsWith(base) && name.endsWith(".tmp")) rmSync(join(dir, name), { force: true });
  }
  if (existsSync(photos)) {
    for (const name of readdirSync(photos)) {
      if (name.endsWith(".tmp")) rmSync(join(photos, name), { force: true });
    }
  }
}

function read_journal(log: string, after: number): Record_[] {
  if (!existsSync(log)) return [];
  const out: Record_[] = [];
  for (const line of readFileSync(log, "utf8").split("\n")) {
    if (line === "") continue;
    let r: Record_;
    try {
      r = JSON.parse(line) as Record_;
    } catch {
      break;
    }
    if (typeof r !== "object" || r === null || typeof r.seq !== "number") break;
    if (r.seq > after) out.push(r);
  }
  return out;
}

export function open_store(file: string, seed: () => State, compact_after: number): Store {
  const log = `${file}.log`;
  const photo_dir = `${file}.photos`;
  const dir = dirname(file);
  remove_stale_temps(file, photo_dir);

  let state: State;
  let seq = 0;
  if (existsSync(file)) {
    // a data file that exists but cannot be read stops the start here, before anything writes
    state = read_state(file);
    const kept = (state as State & { seq?: unknown }).seq;
    seq = typeof kept === "number" ? kept : 0;
    delete (state as State & { seq?: unknown }).seq;
    for (const r of read_journal(log, seq)) {
      apply(state, r);
      seq = r.seq;
    }
  } else {
    state = seed();
  }
  // passwords of older files go to disk hashed with the snapshot below
  hash_clear_passwords(state.accounts);

  function write_photo_now(id: string, base64: string): void {
    mkdirSync(photo_dir, { recursive: true });
    const temp = temp_name(join(photo_dir, `${id}.jpg`));
    const fd = openSync(temp, "w");
    try {
      writeSync(fd, Buffer.from(base64, "base64"));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, join(photo_dir, `${id}.jpg`));
  }
  // photos of files written before photos had files of their own
  for (const [id, base64] of Object.entries(state.photos)) write_photo_now(id, base64);
  state.photos = {};

  let log_fd = -1;
  let since_compaction = 0;

  function compact(): void {
    const temp = temp_name(file);
    const fd = openSync(temp, "w");
    try {
      writeSync(fd, JSON.stringify({ ...state, photos: {}, seq }));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
    sync_dir(dir);
    // the snapshot holds every record up to `seq`, so a kill before this truncation only
    // leaves records that loading skips
    if (log_fd < 0) log_fd = openSync(log, "a");
    ftruncateSync(log_fd, 0);
    fdatasyncSync(log_fd);
    since_compaction = 0;
  }
  compact();

  function append(c: Change): void {
    seq += 1;
    writeSync(log_fd, `${JSON.stringify({ seq, ...c })}\n`);
    fdatasyncSync(log_fd);
    since_compaction += 1;
    if (since_compaction >= compact_after) compact();
  }

  async function write_photo(id: string, base64: string): Promise<void> {
    mkdirSync(photo_dir, { recursive: true });
    const final = join(photo_dir, `${id}.jpg`);
    const temp = temp_name(final);
    const fh = await open(temp, "w");
    try {
      await fh.writeFile(Buffer.from(base64, "base64"));
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(temp, final);
  }

  return {
    state,
    async keep(path, fields) {
      const c = change_of(state, path, fields);
      if (c === undefined) {
        seq += 1;
        compact();
        return;
      }
      if (c.t === "product") {
        const id = String(c.item.id);
        const base64 = state.photos[id];
        if (base64 !== undefined) {
          // served from memory until its file is there
          try {
            await write_photo(id, base64);
          } finally {
            delete state.photos[id];
          }
        }
      }
      append(c);
    },
    async photo(id) {
      const held = state.photos[id];
      if (held !== undefined) return Buffer.from(held, "base64");
      try {
        return await readFile(join(photo_dir, `${id}.jpg`));
      } catch {
        return undefined;
      }
    },
    close() {
      if (log_fd < 0) return;
      compact();
      closeSync(log_fd);
      log_fd = -1;
      rmSync(log, { force: true });
    },
  };
}
