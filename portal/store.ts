import { constants } from "node:buffer";
import {
  closeSync,
  createReadStream,
  existsSync,
  fdatasyncSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  writeSync,
} from "node:fs";
import { open, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { hash_clear_passwords } from "./accounts";
import { apply, type Change, read_record, record_line } from "./change";
import {
  is_photo_id,
  type Loaded,
  old_reader,
  type State,
  snapshot_head,
  snapshot_lines,
  snapshot_reader,
  view_of,
} from "./data";

// What users post, kept so that one post costs the same whatever is stored:
// - the data file: a snapshot of the state without photos, one record a line, with the
//   number of the last journal record it holds;
// - "<data file>.log": one line per write since that snapshot, synced before the reply;
//   "<data file>.log.<n>": earlier journals that a snapshot being written (or one that
//   failed) is to hold, read before it at start;
// - "<data file>.photos/<id>.jpg": each submitted photo, in place before its product joins.
// A snapshot is written in the background, a chunk at a time, while posts go on into a fresh
// journal; the journals it holds are removed once it is in place. Without a data file the
// state lives in memory and photos in a temporary folder removed at exit.

export interface Store {
  state: State;
  /** bytes of text and photos kept */
  readonly used: number;
  /**
   * Keeps a write's change and puts it in the state; resolves once it is kept (on disk with a
   * data file). A product's photo goes to its file first.
   */
  keep(change: Change, photo?: Buffer): Promise<void>;
  /** A submitted photo's bytes, or undefined. */
  photo(id: string): Promise<Buffer | undefined>;
  /** Writes a snapshot of the state as it is now; never rejects. */
  compact(): Promise<void>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** journal records between two snapshots, default 1000 */
  compact_after?: number;
  /** and the journal's bytes, as a share of the snapshot's, default 0.5: a big state is not
   * written again for a few small posts */
  compact_share?: number;
  /** the longest text the store makes, default the longest string V8 can hold; snapshots and
   * journals of any size are read and written in pieces below it */
  text_limit?: number;
  /** where photos go without a data file, default the system's temporary folder */
  temp_dir?: string;
  /** where the store reports what it dropped or could not do, default the console */
  log?: (line: string) => void;
}

/** The photo file of a submitted product's picture address, or undefined. */
const submitted_id = (picture: string) =>
  /^\/uploads\/submitted\/(\d{1,9})\.jpg$/.exec(picture)?.[1];

/** Text no longer than the limit; the store makes nothing longer, whatever it keeps. */
function checked(text: string, limit: number): string {
  if (text.length > limit)
    throw new RangeError(`a text of ${text.length} characters, past the limit of ${limit}`);
  return text;
}

/**
 * Calls `each` with every whole line of a file, read in pieces. Returns the bytes up to the
 * end of the last whole line and the bytes of a last line that has no end (torn).
 */
async function each_line(
  path: string,
  limit: number,
  each: (line: string, n: number) => void,
): Promise<{ whole: number; torn: number }> {
  let pending: Buffer[] = [];
  let pending_bytes = 0;
  let offset = 0;
  let whole_bytes = 0;
  let n = 0;
  const piece = Math.max(64 * 1024, Math.min(1024 * 1024, limit));
  for await (const chunk of createReadStream(path, { highWaterMark: piece })) {
    const b = chunk as Buffer;
    let from = 0;
    for (let nl = b.indexOf(10, from); nl >= 0; nl = b.indexOf(10, from)) {
      const part = b.subarray(from, nl);
      const bytes = pending.length === 0 ? part : Buffer.concat([...pending, part]);
      pending = [];
      pending_bytes = 0;
      n += 1;
      whole_bytes = offset + nl + 1;
      if (bytes.length > 0) each(checked(bytes.toString("utf8"), limit), n);
      from = nl + 1;
    }
    if (from < b.length) {
      pending.push(b.subarray(from));
      pending_bytes += b.length - from;
    }
    offset += b.length;
  }
  return { whole: whole_bytes, torn: pending_bytes };
}

/** Reads the data file, in the current format or an earlier one, a piece at a time. */
async function read_snapshot(
  file: string,
  limit: number,
  skip: (what: string) => void,
  photo: (id: string, base64: string) => void,
): Promise<Loaded & { old: boolean }> {
  const head = Buffer.alloc(snapshot_head.length);
  const fd = openSync(file, "r");
  let got: number;
  try {
    got = readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  if (got === head.length && head.toString("latin1") === snapshot_head) {
    const r = snapshot_reader(file, skip);
    await each_line(file, limit, (line) => r.line(line));
    return { ...r.done(), old: false };
  }
  const r = old_reader(file, skip, photo);
  for await (const chunk of createReadStream(file, { highWaterMark: 1024 * 1024 }))
    r.write(chunk as Buffer);
  return { ...r.done(), old: true };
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

/** Photos as files, each written aside and renamed into place (synced with a data file). */
function shelf(folder: () => string, durable: boolean) {
  return {
    async put(id: string, bytes: Buffer): Promise<void> {
      const dir = folder();
      const final = join(dir, `${id}.jpg`);
      const temp = temp_name(final);
      if (!durable) {
        await writeFile(temp, bytes);
        await rename(temp, final);
        return;
      }
      const fh = await open(temp, "w");
      try {
        await fh.writeFile(bytes);
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(temp, final);
    },
    put_now(id: string, bytes: Buffer): void {
      const dir = folder();
      const final = join(dir, `${id}.jpg`);
      const temp = temp_name(final);
      const fd = openSync(temp, "w");
      try {
        writeSync(fd, bytes);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temp, final);
    },
    async get(id: string): Promise<Buffer | undefined> {
      if (!is_photo_id(id)) return undefined;
      try {
        return await readFile(join(folder(), `${id}.jpg`));
      } catch {
        return undefined;
      }
    },
  };
}

/** Puts a product's photo in its file; its bytes count from the start, so that posts arriving
 * meanwhile see them. */
async function shelve(
  put: (id: string, bytes: Buffer) => Promise<void>,
  c: Change,
  photo: Buffer,
  count: (bytes: number) => void,
): Promise<void> {
  if (c.t !== "product") throw new Error("only a product comes with a photo");
  count(photo.length);
  try {
    await put(String(c.item.id), photo);
  } catch (e) {
    count(-photo.length);
    throw e;
  }
}

export async function open_store(
  file: string,
  seed: () => State,
  o: StoreOptions = {},
): Promise<Store> {
  const log = o.log ?? ((line: string) => console.warn(line));
  const limit = o.text_limit ?? constants.MAX_STRING_LENGTH;
  const compact_after = o.compact_after ?? 1000;
  const compact_share = o.compact_share ?? 0.5;
  const log_path = `${file}.log`;
  const photo_dir = `${file}.photos`;
  const dir = dirname(file);
  const photos = shelf(() => {
    mkdirSync(photo_dir, { recursive: true });
    return photo_dir;
  }, true);
  remove_stale_temps(file, photo_dir);

  // ~~~ Opening ~~~
  const skip = (what: string) => log(`portal: ${file}: skipped ${what}`);
  let converted = 0;
  const loaded = existsSync(file)
    ? await read_snapshot(file, limit, skip, (id, base64) => {
        // photos of files written before photos had files of their own
        photos.put_now(id, Buffer.from(base64, "base64"));
        converted += 1;
      })
    : { state: seed(), seq: 0, old: false };
  const state = loaded.state;
  let seq = loaded.seq;
  let snapshot_bytes = existsSync(file) ? statSync(file).size : 0;

  const segment_prefix = `${basename(log_path)}.`;
  const segment_no = (name: string) => {
    const n = name.startsWith(segment_prefix) ? name.slice(segment_prefix.length) : "";
    return /^\d{1,9}$/.test(n) ? Number(n) : undefined;
  };
  const segments = readdirSync(dir)
    .map(segment_no)
    .filter((n) => n !== undefined)
    .sort((a, b) => a - b);
  let next_segment = (segments.at(-1) ?? 0) + 1;
  let folded = 0;
  let segment_bytes = 0;
  let active_bytes = 0;
  for (const path of [...segments.map((n) => `${log_path}.${n}`), log_path]) {
    if (!existsSync(path)) continue;
    const end = await each_line(path, limit, (line, n) => {
      const r = read_record(line);
      if (r === undefined)
        return log(`portal: ${path}: skipped the unreadable record on line ${n}`);
      if (r.seq <= seq) return;
      apply(state, r);
      seq = r.seq;
      folded += 1;
    });
    if (end.torn > 0) {
      log(`portal: ${path}: dropped a torn last record of ${end.torn} bytes, never answered`);
      // later records must not follow the torn one on its line
      if (path === log_path) truncateSync(path, end.whole);
    }
    if (path === log_path) active_bytes = end.whole;
    else segment_bytes += statSync(path).size;
  }

  // a product whose photo never reached its file was never answered; nor was a photo left
  // without its product
  const on_shelf = new Map<string, number>();
  if (existsSync(photo_dir)) {
    for (const name of readdirSync(photo_dir)) {
      const id = /^(\d{1,9})\.jpg$/.exec(name)?.[1];
      if (id !== undefined) on_shelf.set(id, statSync(join(photo_dir, name)).size);
    }
  }
  const wanted = new Set<string>();
  const before = state.products.length;
  state.products = state.products.filter((p) => {
    const ids = p.pictures.map(submitted_id).filter((id) => id !== undefined);
    const missing = ids.filter((id) => !on_shelf.has(id));
    if (missing.length > 0) {
      log(`portal: ${file}: dropped product ${p.id}, whose photo ${missing[0]}.jpg is missing`);
      return false;
    }
    for (const id of ids) wanted.add(id);
    return true;
  });
  let photo_bytes = 0;
  for (const [id, size] of on_shelf) {
    if (wanted.has(id)) {
      photo_bytes += size;
      continue;
    }
    log(`portal: ${file}: removed photo ${id}.jpg, which no product shows`);
    rmSync(join(photo_dir, `${id}.jpg`), { force: true });
  }
  if (converted > 0) sync_dir(photo_dir);
  // the seq of the snapshot on disk, when it holds the state as it now is
  let snapshot_seq = existsSync(file) && !loaded.old && state.products.length === before ? seq : -1;
  if (folded > 0) snapshot_seq = -1;
  // passwords of older files go to disk hashed, with the snapshot that start-up writes
  if (hash_clear_passwords(state.accounts) > 0) snapshot_seq = -1;

  // ~~~ Journal and snapshots ~~~
  let log_fd = openSync(log_path, "a");
  let since_records = 0;
  let closed = false;

  /** Starts a fresh journal; the snapshot now begun holds every record before it. */
  function rotate(): { covered: string[]; bytes: number } {
    const covered = readdirSync(dir)
      .filter((name) => segment_no(name) !== undefined)
      .map((name) => join(dir, name));
    if (active_bytes > 0) {
      const to = `${log_path}.${next_segment}`;
      // the open journal keeps writing to its file under the new name until the fresh one is there
      renameSync(log_path, to);
      let fresh: number;
      try {
        fresh = openSync(log_path, "a");
      } catch (e) {
        renameSync(to, log_path);
        throw e;
      }
      closeSync(log_fd);
      log_fd = fresh;
      next_segment += 1;
      covered.push(to);
      sync_dir(dir);
      segment_bytes += active_bytes;
      active_bytes = 0;
    }
    since_records = 0;
    return { covered, bytes: segment_bytes };
  }

  /** Writes a snapshot a piece at a time; false when it could not (the journals stay). */
  async function write_snapshot(force: boolean): Promise<boolean> {
    if (!force && seq === snapshot_seq && active_bytes === 0 && segment_bytes === 0) return true;
    const temp = temp_name(file);
    try {
      const view = view_of(state, seq);
      const { covered, bytes } = rotate();
      const piece = Math.min(1024 * 1024, limit);
      const fh = await open(temp, "w");
      try {
        let chunk = "";
        for (const line of snapshot_lines(view)) {
          checked(line, limit);
          if (chunk.length + line.length > piece && chunk !== "") {
            // each piece lets the requests waiting meanwhile go first
            await fh.write(chunk);
            chunk = "";
          }
          chunk += line;
        }
        if (chunk !== "") await fh.write(chunk);
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(temp, file);
      sync_dir(dir);
      snapshot_bytes = (await stat(file)).size;
      snapshot_seq = view.seq;
      segment_bytes -= bytes;
      for (const path of covered) await rm(path, { force: true });
      return true;
    } catch (e) {
      // nothing is lost: the journals stay for the next snapshot or start
      log(`portal: ${file}: a snapshot could not be written: ${(e as Error).message}`);
      await rm(temp, { force: true }).catch(() => undefined);
      return false;
    }
  }

  // one snapshot at a time; one more waits, and it holds whatever came meanwhile
  let queue: Promise<boolean> = Promise.resolve(true);
  let queued = false;
  let forced = false;
  function compact(force = true): Promise<boolean> {
    forced ||= force;
    if (!queued) {
      queued = true;
      queue = queue.then(() => {
        queued = false;
        const f = forced;
        forced = false;
        return write_snapshot(f);
      });
    }
    return queue;
  }

  function append(c: Change): void {
    if (closed) throw new Error("the store is closed");
    seq += 1;
    const line = Buffer.from(checked(record_line(c, seq), limit));
    try {
      for (let done = 0; done < line.length; ) done += writeSync(log_fd, line, done);
      fdatasyncSync(log_fd);
    } catch (e) {
      // a record cut short (a full disk) must not run into the next one's line
      seq -= 1;
      ftruncateSync(log_fd, active_bytes);
      throw e;
    }
    const bytes = line.length;
    active_bytes += bytes;
    since_records += 1;
    if (since_records >= compact_after && active_bytes >= snapshot_bytes * compact_share && !queued)
      void compact();
  }

  // a new or converted file is written at once; a journal to fold, in the background
  if (!existsSync(file) || loaded.old) await compact();
  else if (snapshot_seq < 0 || segments.length > 0) setImmediate(() => void compact(false));

  return {
    state,
    get used() {
      return snapshot_bytes + segment_bytes + active_bytes + photo_bytes;
    },
    async keep(c, photo) {
      // until its record is written nothing lists it, and no snapshot holds it
      if (photo !== undefined) {
        await shelve(photos.put, c, photo, (n) => {
          photo_bytes += n;
        });
      }
      append(c);
      apply(state, c);
    },
    photo: photos.get,
    compact: async () => {
      await compact();
    },
    async close() {
      if (closed) return;
      await compact(false);
      closed = true;
      closeSync(log_fd);
      // once the last snapshot holds everything, the data file is all there is
      if (active_bytes === 0 && segment_bytes === 0) rmSync(log_path, { force: true });
    },
  };
}

// Temporary photo folders of stores without a data file, removed at exit however it comes.
const temp_folders = new Set<string>();
let exit_hooked = false;
function remove_temp_folders(): void {
  for (const d of temp_folders) rmSync(d, { recursive: true, force: true });
  temp_folders.clear();
}

/** The state in memory, photos in a temporary folder of their own, removed at close or exit. */
export function memory_store(state: State, o: StoreOptions = {}): Store {
  let folder: string | undefined;
  const photos = shelf(() => {
    if (folder === undefined) {
      folder = mkdtempSync(join(o.temp_dir ?? tmpdir(), "portal-photos-"));
      temp_folders.add(folder);
      if (!exit_hooked) {
        exit_hooked = true;
        process.once("exit", remove_temp_folders);
      }
    }
    return folder;
  }, false);
  let used = 0;
  for (const line of snapshot_lines(view_of(state, 0))) used += Buffer.byteLength(line);
  return {
    state,
    get used() {
      return used;
    },
    async keep(c, photo) {
      if (photo !== undefined) {
        await shelve(photos.put, c, photo, (n) => {
          used += n;
        });
      }
      apply(state, c);
      used += Buffer.byteLength(record_line(c, 0));
    },
    photo: (id) => (folder === undefined ? Promise.resolve(undefined) : photos.get(id)),
    compact: () => Promise.resolve(),
    async close() {
      if (folder === undefined) return;
      temp_folders.delete(folder);
      await rm(folder, { recursive: true, force: true });
      folder = undefined;
    },
  };
}
