/*
 * Drives a real portal over HTTP and checks what survives load, kills and misuse. Tests that must
 * measure or stop the process run it as a child; the others start it inside the test process,
 * where its log lines and recorded requests can be read directly. Most durability tests share one
 * pattern: write down a post once its answer has arrived, end the portal, start another on the
 * same data file and look for what was written down. Filters compared with an empty list make a
 * failure print the offending items instead of a bare count.
 */
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  comments_of,
  jpeg_of,
  type Kept,
  kept_connection,
  kill_child,
  photo_field,
  post_form,
  post_large,
  rss_of,
  send_request,
  stall,
  start_child,
} from "./attack";
import { address_key } from "./connections";
import type { Product } from "./data";
import { body_limit } from "./endpoints";
import { log_limit } from "./request_log";
import { seed_state } from "./seed";
import { start_portal } from "./server";

/**
 * One folder serves the whole run, so each test names its data file differently; two tests on one
 * name would read each other's posts.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "portal-hold-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Temp files may lie beside the data file or in its photo folder, which need not exist yet, hence
 * the existence check. Bare names come back, and callers tell a running portal's own files from
 * leftovers by the process id between dots, as in data.json.4242.7.tmp.
 */
const temps = (d: string) =>
  [d, `${d}/data.json.photos`]
    .filter((x) => existsSync(x))
    .flatMap((x) => readdirSync(x))
    .filter((f) => f.endsWith(".tmp"));

/**
 * Each comment goes to the same zvekid, 5, so a single comments_of(api, 5) reads back whatever a
 * test has posted.
 */
const comment = (content: string) => ({ we: "1", tid: "1", zvekid: "5", content });

describe("concurrent posts", () => {
  it("a burst of 500 is answered ok and kept whole, in memory and after a restart", async () => {
    const file = join(dir, "burst.json");
    // snapshots taken mid-burst as well
    const p = await start_portal({
      port: 0,
      data_file: file,
      compact_after: 37,
      compact_share: 0,
      post_rate: 0,
    });
    const texts = Array.from({ length: 500 }, (_, i) => `并发${i}`);
    // The posts start together without waiting for one another, so their writes overlap. Sending
    // them in turn would never put two records in flight at once.
    const answers = await Promise.all(
      texts.map((t) => post_form(p.api, "indexcomments.php", comment(t))),
    );
    expect(answers.filter((a) => a.text !== "ok")).toEqual([]);
    const shown = await comments_of(p.api, 5);
    expect(texts.filter((t) => !shown.includes(t))).toEqual([]);
    // The first portal must be closed before the second opens the same file. From here on the
    // texts can come only from disk, not from the first portal's memory.
    await p.close();
    const again = await start_portal({ port: 0, data_file: file });
    try {
      const kept = await comments_of(again.api, 5);
      expect(texts.filter((t) => !kept.includes(t))).toEqual([]);
    } finally {
      await again.close();
    }
  });
});

/** Every product whose title starts so: id, title and thumbnail. */
async function products_titled(api: string, prefix: string) {
  const out: { id: number; title: string; thumbnail: string }[] = [];
  // Total is a number of pages, and p counts from 0: with a Total of 3, pages 0, 1 and 2 are read
  // and the loop returns after p = 2. With a Total of 0 the first page is still asked for, and the
  // empty list is returned.
  for (let p = 0; ; p++) {
    const list = await post_form(api, "indexproduct.php", {
      p: String(p),
      n: "100",
      c: "",
      u: "",
      s: prefix,
    });
    // Replies come wrapped in parentheses, as in ({"returns":"ok"}), so the first and last
    // characters go before parsing.
    const page = JSON.parse(list.text.slice(1, -1)) as { items: typeof out; Total: number };
    out.push(...page.items);
    if (p + 1 >= page.Total) return out;
  }
}

describe("kill -9 during writes", () => {
  it("every acknowledged post is there after a restart, nothing unanswered but the post cut at a kill, no temp file is left", async () => {
    const file = join(dir, "data.json");
    // A text is added only after its ok was read. A comment that was kept but whose answer got
    // lost is therefore missing here, which does no harm: the check asks whether acknowledged ones
    // are gone, not whether extra ones exist.
    const acked: string[] = [];
    const products: string[] = [];
    // products whose answer the kill cut off: whether they were kept is the luck of the moment
    const cut: string[] = [];
    const rounds = 6;
    for (let round = 0; round < rounds; round++) {
      // Every round opens the same data file, so each start has to recover from the kill before it
      // and the last one carries the results of six.
      const c = await start_child({
        data_file: file,
        compact_after: 25,
        compact_share: 0,
        post_rate: 0,
      });
      // what the last kill cut short is gone once the portal is up again; the new portal's own
      // writes (its start-up snapshot among them) may be under way
      expect(temps(dir).filter((t) => !t.includes(`.${c.proc.pid}.`))).toEqual([]);
      let running = true;
      const worker = async (w: number) => {
        for (let i = 0; running; i++) {
          // Photos go out at i = 3, 10, 17 and so on, comments in between, so a kill can land in
          // either kind of write. The round number, worker and i in each title keep it unique,
          // which the exactly-once check below depends on.
          if (i % 7 === 3) {
            const title = `照片${round}-${w}-${i}`;
            const a = await post_form(c.api, "indexproductadd.php", {
              we: "1",
              tid: "|14=55|26=27|",
              title,
              content: "",
              price: "1",
              photo: photo_field(jpeg_of(300_000, 0x41 + (i % 26))),
            });
            // Status 0 means the connection ended without a reply. Workers that loop on after the
            // kill add titles here that never reached the portal; that is harmless, since the list
            // only says which unanswered products are allowed to turn up.
            if (a.text === '({"returns":"ok"})') products.push(title);
            else if (a.status === 0) cut.push(title);
          } else {
            const text = `杀${round}-${w}-${i}`;
            const a = await post_form(c.api, "indexcomments.php", comment(text));
            if (a.text === "ok") acked.push(text);
          }
        }
      };
      const products_before = products.length;
      const workers = Array.from({ length: 12 }, (_, w) => worker(w));
      // The pause grows from 150 ms in the first round to 450 ms in the sixth, so the kills fall
      // at different points of the snapshot and journal work.
      await new Promise((r) => setTimeout(r, 150 + round * 60));
      // on a busy machine a round may pass before any photo got through: kill only once one did
      for (let waited = 0; products.length === products_before && waited < 10_000; waited += 20) {
        await new Promise((r) => setTimeout(r, 20));
      }
      // The kill comes before running is cleared, so that posts are still under way when it
      // strikes. Stopping the workers first would leave nothing to interrupt. Waiting for them
      // afterwards completes acked, products and cut before the next round or the final checks
      // read them.
      await kill_child(c);
      running = false;
      await Promise.all(workers);
    }
    expect(acked.length).toBeGreaterThan(50);
    expect(products.length).toBeGreaterThan(3);
    const p = await start_portal({ port: 0, data_file: file });
    try {
      // This portal runs inside the test process, so its own temp files carry process.pid rather
      // than a child's id.
      expect(temps(dir).filter((t) => !t.includes(`.${process.pid}.`))).toEqual([]);
      expect(readFileSync(file, "latin1").startsWith('{"snapshot":2,')).toBe(true);
      const kept = await comments_of(p.api, 5);
      expect(acked.filter((t) => !kept.includes(t))).toEqual([]);
      const shown = await products_titled(p.api, "照片");
      const titles = shown.map((x) => x.title);
      // there once, even when a snapshot was taken while its photo was being written
      expect(products.filter((t) => titles.filter((x) => x === t).length !== 1)).toEqual([]);
      const unanswered = titles.filter((t) => !products.includes(t));
      expect(unanswered.filter((t) => !cut.includes(t))).toEqual([]);
      // at most the one post whose record was on disk and its answer not yet sent, per kill
      expect(unanswered.length).toBeLessThanOrEqual(rounds);
      // Unanswered products are checked too: whatever the list shows must have its whole photo of
      // 300,000 bytes, whether or not its sender ever got the reply.
      for (const row of shown) {
        const served = await send_request(row.thumbnail, "GET");
        expect([served.status, served.text.length], row.title).toEqual([200, 300_000]);
      }
    } finally {
      await p.close();
    }
  }, 120_000);
});

/** Waits until `ready` holds, looking every 20 ms, for 20 s at most. */
async function until(ready: () => boolean): Promise<void> {
  // Running out of time raises no error here, so callers have to assert the condition again
  // afterwards.
  for (let waited = 0; !ready() && waited < 20_000; waited += 20) {
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The picture address is built from the id, and that is what ties a product to its photo file:
 * product 900 needs 900.jpg in the photo folder.
 */
const submitted = (id: number, title: string): Product => ({
  id,
  title,
  digest: "",
  content: "",
  price: "",
  addTime: "2025-01-01 00:00",
  brand: 55,
  cls: 27,
  company: 0,
  company_name: "",
  pictures: [`/uploads/submitted/${id}.jpg`],
  author: 1,
});

describe("the data file at start", () => {
  it("reads a file of the older format: photos to files by digit ids only, products without their photo dropped", async () => {
    const file = join(dir, "old.json");
    // The folder's random name makes this one unique to the run, because a file written under it
    // would land outside the test folder. From old.json.photos, the first ../ leads to the test
    // folder and the second to its parent, which is where the check below looks.
    const outside = `escape-${basename(dir)}`;
    const seed = seed_state();
    const photo = jpeg_of(5000).toString("base64");
    // 900 has its photo and 901 has none, so only the first may survive. The other two photo keys
    // are no plain digit ids: one climbs out of the folder, the other mixes in a letter.
    const old = {
      ...seed,
      products: [submitted(900, "有照片"), submitted(901, "照片没写完"), ...seed.products],
      photos: { "900": photo, [`../../${outside}`]: photo, "9a": photo },
    };
    writeFileSync(file, JSON.stringify(old));
    mkdirSync(`${file}.photos`);
    const left = [`${file}.4242.7.tmp`, `${file}.photos/31.jpg.4242.8.tmp`];
    for (const f of left) writeFileSync(f, "half");
    // a photo that no product shows was never answered either
    writeFileSync(`${file}.photos/32.jpg`, jpeg_of(100));
    const lines: string[] = [];
    const p = await start_portal({ port: 0, data_file: file, log: (l) => lines.push(l) });
    try {
      expect(left.filter((f) => existsSync(f))).toEqual([]);
      // The exact list covers several cases at once: the half-written 31, the unshown 32 and the
      // key 9a must all have left nothing in the folder.
      expect(readdirSync(`${file}.photos`)).toEqual(["900.jpg"]);
      expect(readFileSync(`${file}.photos/900.jpg`).equals(jpeg_of(5000))).toBe(true);
      expect(existsSync(join(dir, "..", `${outside}.jpg`))).toBe(false);
      expect(readFileSync(file, "latin1").startsWith('{"snapshot":2,')).toBe(true);
      const served = await send_request(`${p.url}uploads/submitted/900.jpg`, "GET");
      expect(served.text.length).toBe(5000);
      expect((await products_titled(p.api, "照片")).map((x) => x.title)).toEqual(["有照片"]);
      // Each thing dropped is reported exactly once, so an operator can see what was lost without
      // the same loss being told twice.
      for (const said of [`../../${outside}`, '"9a"', "product 901", "32.jpg"]) {
        expect(lines.filter((l) => l.includes(said)).length, said).toBe(1);
      }
    } finally {
      await p.close();
    }
  });

  it("drops a torn last journal record with a line in the log, and later posts follow on lines of their own", async () => {
    const file = join(dir, "torn.json");
    const opts = { data_file: file, post_rate: 0 };
    const first = await start_child(opts);
    expect((await post_form(first.api, "indexcomments.php", comment("撕裂前"))).text).toBe("ok");
    await kill_child(first);
    // The added record stops inside a string and has no line end. Were it left in place, the next
    // post's record would join the same line and become unreadable along with it.
    appendFileSync(`${file}.log`, '{"seq":99999,"t":"comment","key":"1:5","item":{"content":"半');
    const second = await start_child(opts);
    expect((await post_form(second.api, "indexcomments.php", comment("撕裂后"))).text).toBe("ok");
    await kill_child(second);
    expect(second.log()).toMatch(/torn\.json\.log: dropped a torn last record of \d+ bytes/);
    const third = await start_child(opts);
    try {
      const kept = await comments_of(third.api, 5);
      // Comments are listed newest first, so the later post leads. The quiet log of the third
      // start shows that the second one removed the torn piece for good instead of stepping over
      // it.
      expect(kept.slice(0, 2)).toEqual(["撕裂后", "撕裂前"]);
      expect(third.log()).not.toMatch(/skipped|dropped/);
    } finally {
      await kill_child(third);
    }
  }, 60_000);

  it("a snapshot that cannot be written fails no post, and its journals keep every post", async () => {
    const file = join(dir, "fails.json");
    const lines: string[] = [];
    const opts = { port: 0, data_file: file, compact_after: 3, compact_share: 0, post_rate: 0 };
    const p = await start_portal({ ...opts, log: (l) => lines.push(l) });
    // Read before the first post, so this snapshot holds none of the eight texts; it is put back
    // later to give the restart a readable data file.
    const good = readFileSync(file);
    // a folder where the snapshot goes: renaming it into place fails
    rmSync(file);
    mkdirSync(file);
    writeFileSync(join(file, "in-the-way"), "");
    const texts = Array.from({ length: 8 }, (_, i) => `写不进快照${i}`);
    // Posted one after another, unlike the burst above, because the last check compares the exact
    // order, newest first.
    for (const t of texts) {
      expect((await post_form(p.api, "indexcomments.php", comment(t))).text).toBe("ok");
    }
    // two snapshots were due, after the third and the sixth post
    const failed = () => lines.filter((l) => l.includes("a snapshot could not be written"));
    await until(() => failed().length === 2);
    expect(failed().length).toBe(2);
    // The dot at the end of the prefix leaves out the current journal, fails.json.log, and counts
    // the ones set aside for the two failed snapshots. They must stay, as no snapshot has taken
    // over their records.
    expect(readdirSync(dir).filter((f) => f.startsWith("fails.json.log.")).length).toBe(2);
    rmSync(file, { recursive: true });
    writeFileSync(file, good);
    await p.close();
    const again = await start_portal({ ...opts, log: (l) => lines.push(l) });
    try {
      expect((await comments_of(again.api, 5)).slice(0, 8)).toEqual([...texts].reverse());
    } finally {
      await again.close();
    }
  });

  it("a state longer than the longest text the store may make is written, killed and read again", async () => {
    // the store's longest text set to 64 KiB stands in for V8's longest string
    const limit = 64 * 1024;
    const file = join(dir, "big.json");
    const opts = { data_file: file, text_limit: limit, compact_after: 40, compact_share: 0 };
    const c = await start_child({ ...opts, post_rate: 0, storage_budget: 64 * 1024 * 1024 });
    const acked: string[] = [];
    let running = true;
    const worker = async (w: number) => {
      for (let i = 0; running; i++) {
        // One text is some 18,000 bytes in UTF-8, three per character, so about 233 of them pass
        // the 4 MiB awaited below. Form encoding makes it some 54,000 bytes, still within the 256
        // KiB body limit. The first 12 characters hold the worker and count, enough to tell texts
        // apart without keeping them whole.
        const text = `${w}-${i}:${"长".repeat(6000)}`;
        const a = await post_form(c.api, "indexcomments.php", comment(text));
        if (a.text === "ok") acked.push(text.slice(0, 12));
      }
    };
    const workers = Array.from({ length: 8 }, (_, w) => worker(w));
    // Measures the data file alone, not its journal, so growth here proves that a snapshot of that
    // size was completed. A file not there counts as 0.
    const size = () => (existsSync(file) ? statSync(file).size : 0);
    await until(() => size() > 64 * limit);
    await kill_child(c);
    running = false;
    await Promise.all(workers);
    expect(size()).toBeGreaterThan(64 * limit);
    const again = await start_child({ ...opts, post_rate: 0 });
    try {
      const kept = new Set((await comments_of(again.api, 5)).map((t) => t.slice(0, 12)));
      expect(acked.filter((t) => !kept.has(t))).toEqual([]);
      expect(again.log()).not.toMatch(/could not|skipped/);
    } finally {
      await kill_child(again);
    }
  }, 120_000);
});

describe("without a data file", () => {
  const photo = (i: number) => ({
    we: "1",
    tid: "|14=55|26=27|",
    title: `临时${i}`,
    content: "",
    price: "",
    photo: photo_field(jpeg_of(200_000, 0x41 + i)),
  });
  const folders = (d: string) => readdirSync(d).filter((f) => f.startsWith("portal-photos-"));

  it("keeps photos in a temporary folder of files, removed at close", async () => {
    const temp = mkdtempSync(join(dir, "temp-"));
    const p = await start_portal({ port: 0, temp_dir: temp });
    try {
      // The folder is made with the first photo, not at start, so a portal that gets none leaves
      // no trace.
      expect(folders(temp)).toEqual([]);
      for (let i = 0; i < 3; i++) {
        expect((await post_form(p.api, "indexproductadd.php", photo(i))).text).toBe(
          '({"returns":"ok"})',
        );
      }
      const [folder] = folders(temp);
      const files = readdirSync(join(temp, folder ?? "")).sort();
      expect(files.length).toBe(3);
      // The listing runs newest first; reversed, position i matches the i-th upload and so its
      // fill byte, 0x41 + i. That catches photos swapped between products, which equal lengths
      // would hide.
      for (const [i, row] of [...(await products_titled(p.api, "临时"))].reverse().entries()) {
        const served = await send_request(row.thumbnail, "GET");
        expect(served.text).toBe(jpeg_of(200_000, 0x41 + i).toString());
        expect(readFileSync(join(temp, folder ?? "", `${row.id}.jpg`)).length).toBe(200_000);
      }
    } finally {
      await p.close();
    }
    expect(folders(temp)).toEqual([]);
  });

  it("removes the folder when the process is stopped", async () => {
    const temp = mkdtempSync(join(dir, "temp-"));
    const c = await start_child({ temp_dir: temp });
    expect((await post_form(c.api, "indexproductadd.php", photo(0))).text).toBe(
      '({"returns":"ok"})',
    );
    expect(folders(temp).length).toBe(1);
    // SIGTERM lets the process run its own clean-up before it ends; SIGKILL would give it no
    // chance to remove the folder.
    await kill_child(c, "SIGTERM");
    expect(folders(temp)).toEqual([]);
  }, 60_000);
});

describe("abusive requests", () => {
  it("oversized bodies get 413 and are not kept; other methods get 405", async () => {
    const p = await start_portal({ port: 0, log_requests: true });
    try {
      const mb15 = Buffer.alloc(1024 * 1024, 0x61);
      // The last column says whether the body goes in chunks, without a declared length, so the
      // limit must hold both for an announced size and for one found out while reading. The second
      // case is 262,145 bytes, a single byte over the form limit.
      const cases: [string, string, number, boolean][] = [
        ["POST", "indexcomments.php", 15 * 1024 * 1024, false],
        ["POST", "indexcomments.php", body_limit.form + 1, false],
        ["POST", "indexcomments.php", 2 * 1024 * 1024, true],
        ["GET", "indexbanner.php", 15 * 1024 * 1024, false],
        ["POST", "indexproductadd.php", 15 * 1024 * 1024, false],
        ["POST", "indexproductadd.php", body_limit.photo + 1024, true],
      ];
      for (const [method, path, size, chunked] of cases) {
        const status = await post_large(p.api, path, mb15, size, chunked, method);
        expect(status, `${method} ${path} ${size}`).toBe(413);
      }
      expect(p.requests).toEqual([]);
      // Each pair uses a method missing from the endpoint's row. The company score is refused as a
      // POST although it writes, since its row lists GET alone.
      const wrong: [string, string][] = [
        ["GET", "indexcomments.php?w=322&we=1&tid=1&zvekid=5&content=x"],
        ["GET", "indexfeedback.php?w=322&content=x"],
        ["GET", "indexregister.php?w=322&mailbox=m&password=p"],
        ["POST", "indexbanner.php"],
        ["POST", "indexcompanyscore.php"],
        ["DELETE", "indexproduct.php"],
      ];
      for (const [method, path] of wrong) {
        expect((await send_request(`${p.api}${path}`, method)).status, path).toBe(405);
      }
      expect(await comments_of(p.api, 5)).not.toContain("x");
    } finally {
      await p.close();
    }
  });

  it("stalled requests are cut off in seconds while a normal one is answered at once", async () => {
    const p = await start_portal({ port: 0, headers_timeout_ms: 1000, request_timeout_ms: 2000 });
    try {
      // from addresses of their own, ten from each, as many clients would hold them
      const from = (i: number) => `127.0.1.${Math.floor(i / 10) + 1}`;
      const held = [
        ...Array.from({ length: 60 }, (_, i) =>
          stall(p.url, "POST /api/indexcomments.php HTTP/1.1\r\nHost: x\r\n", from(i)),
        ),
        ...Array.from({ length: 60 }, (_, i) =>
          stall(
            p.url,
            "POST /api/indexcomments.php HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\nw=322&",
            from(60 + i),
          ),
        ),
        ...Array.from({ length: 20 }, (_, i) => stall(p.url, "", from(120 + i))),
      ];
      const started = Date.now();
      const normal = await send_request(`${p.api}indexbanner.php?w=322`, "GET");
      const answered = Date.now() - started;
      expect(normal.status).toBe(200);
      let open = held.length;
      for (const h of held) void h.closed.then(() => open--);
      // compared loosely: the answer came well before any stalled request was let go
      expect(open).toBe(held.length);
      expect(answered).toBeLessThan(1000);
      const ends = await Promise.all(held.map((h) => h.closed));
      // A stalled connection may end with a 408 or with no bytes at all; any other reply means the
      // unfinished request was handled.
      expect(ends.filter((e) => e !== "" && !e.startsWith("HTTP/1.1 408"))).toEqual([]);
    } finally {
      await p.close();
    }
  });

  it("memory stays bounded across 1,000 refused 15 MB posts", async () => {
    const c = await start_child({});
    try {
      const chunk = Buffer.alloc(1024 * 1024, 0x61);
      const paths = [
        "indexcomments.php",
        "indexbanner.php",
        "indexproductadd.php",
        "indexlogin.php",
      ];
      // most go without a length and are cut off at the endpoint's limit; one in ten declares
      // its length and is read through before its answer, which costs the sender the whole body
      const round = async (n: number) => {
        const outcomes = new Map<string, number>();
        for (let i = 0; i < n; i += 10) {
          const batch = await Promise.all(
            Array.from({ length: 10 }, async (_, k) => {
              const declared = k === 0;
              // The shift by batch moves the declared request, k = 0, to the next path each time,
              // so all four endpoints meet both kinds of body.
              const path = paths[(i / 10 + k) % 4] ?? "";
              const status = await post_large(c.api, path, chunk, 15 * 1024 * 1024, !declared);
              return `${declared ? "declared" : "chunked"} ${status}`;
            }),
          );
          for (const s of batch) outcomes.set(s, (outcomes.get(s) ?? 0) + 1);
        }
        return outcomes;
      };
      // A first round warms the process up, so that one-time growth is not counted in the
      // baseline. Memory is read from the child, which keeps the sender's own buffers out of the
      // figure.
      await round(50);
      const before = rss_of(c.proc.pid ?? 0);
      const outcomes = await round(1000);
      const after = rss_of(c.proc.pid ?? 0);
      console.log("refused 15 MB posts", Object.fromEntries(outcomes), "RSS", before, "->", after);
      // a declared one always reads its refusal; one without a length may see only the cut
      const seen = [...outcomes.keys()].sort();
      const allowed = ["chunked 0", "chunked 405", "chunked 413", "declared 405", "declared 413"];
      expect(seen.filter((o) => !allowed.includes(o))).toEqual([]);
      // 96 MiB is room for about six whole bodies, while a thousand were sent: keeping even one in
      // a hundred would show.
      expect(after - before).toBeLessThan(96 * 1024 * 1024);
      expect((await send_request(`${c.api}indexbanner.php?w=322`, "GET")).status).toBe(200);
    } finally {
      await kill_child(c);
    }
  }, 120_000);
});

describe("connections shared fairly", () => {
  const banner = "/api/indexbanner.php?w=322";

  it("a normal client is answered within 1 s beside 500 idle keep-alive clients", async () => {
    const p = await start_portal({ port: 0 });
    let running = true;
    let stop = () => {};
    const stopped = new Promise<void>((r) => {
      stop = r;
    });
    let answered = 0;
    // 500 clients on 50 addresses, each asking once every 4 s on a connection it keeps, and
    // opening a new one whenever the portal has closed its own
    const idle_client = async (i: number) => {
      const from = `127.0.2.${Math.floor(i / 10) + 1}`;
      let c = kept_connection(p.url, from);
      while (running) {
        if (!c.open()) c = kept_connection(p.url, from);
        if ((await c.get(banner)).status === 200) answered += 1;
        await Promise.race([new Promise((r) => setTimeout(r, 4000)), stopped]);
      }
      c.close();
    };
    try {
      const idle = Array.from({ length: 500 }, (_, i) => idle_client(i));
      for (let waited = 0; answered < 500 && waited < 10_000; waited += 20) {
        await new Promise((r) => setTimeout(r, 20));
      }
      // Exactly 500 holds because a client pauses 4 s after its first answer; all first answers
      // must be in before the quickest client asks again.
      expect(answered).toBe(500);
      // a new connection for every request, across the idle clients' second round
      const times: number[] = [];
      // Eighteen rounds of at least 250 ms last 4.5 s or more, longer than the idle clients'
      // pause, so the measured requests overlap their second round. A failed request counts as
      // infinitely slow.
      for (let i = 0; i < 18; i++) {
        const started = Date.now();
        const c = kept_connection(p.url, "127.0.0.1");
        const a = await c.get(banner);
        times.push(a.status === 200 ? Date.now() - started : Number.POSITIVE_INFINITY);
        c.close();
        await new Promise((r) => setTimeout(r, 250));
      }
      running = false;
      stop();
      await Promise.all(idle);
      console.log(
        "normal client beside 500 idle ones, ms:",
        times.join(" "),
        "idle answers:",
        answered,
      );
      expect(times.filter((t) => !(t < 1000))).toEqual([]);
      expect(answered).toBeGreaterThan(500);
    } finally {
      // Repeated for the case where an assertion threw earlier; otherwise the idle clients would
      // go on reconnecting to a closed portal.
      running = false;
      stop();
      await p.close();
    }
  }, 30_000);

  it("at the cap the connection idle longest makes room, a busy one never; keep-alive shortens near it", async () => {
    const p = await start_portal({ port: 0, max_connections: 6, headers_timeout_ms: 3000 });
    const open: Kept[] = [];
    try {
      // five idle ones, the first idle longest, and one busy sending a body
      const first: string[] = [];
      // Opened and answered one at a time, so the order in which they fell idle is known and the
      // first is the one to go. Five idle and one busy fill the cap of 6.
      for (let i = 1; i <= 5; i++) {
        const c = kept_connection(p.url, `127.0.3.${i}`);
        first.push((await c.get(banner)).keep_alive);
        open.push(c);
      }
      const busy = stall(
        p.url,
        "POST /api/indexcomments.php HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\nw=322&",
        "127.0.3.6",
      );
      // the busy one is in once the cap is full: a newcomer then closes the first
      await new Promise((r) => setTimeout(r, 200));
      const newcomer = kept_connection(p.url, "127.0.3.7");
      const late = await newcomer.get(banner);
      expect(late.status).toBe(200);
      await open[0]?.closed;
      expect(open.map((c) => c.open())).toEqual([false, true, true, true, true]);
      // few open: the whole keep-alive; at the cap: the shortest
      expect([first[0], late.keep_alive]).toEqual(["timeout=5", "timeout=1"]);
      // the busy one is never the one to go
      for (const c of open.slice(1)) c.close();
      await Promise.all(open.map((c) => c.closed));
      expect(busy.socket.destroyed).toBe(false);
      newcomer.close();
      busy.socket.destroy();
    } finally {
      for (const c of open) c.close();
      await p.close();
    }
  });

  it("an address counts as its v4 address, or as its v6 /64, which one holder usually has", () => {
    // Only the first four groups of a v6 address count, with :: written out and letters in lower
    // case: 2001:DB8::1 becomes 2001:db8:0:0::/64. A v4 address in its mapped v6 form gets the
    // plain v4 key, so one client cannot count twice.
    const cases: [string, string][] = [
      ["127.0.0.2", "127.0.0.2"],
      ["::ffff:127.0.0.2", "127.0.0.2"],
      ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
      ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
      ["2001:DB8::1", "2001:db8:0:0::/64"],
      ["fe80::1%eth0", "fe80:0:0:0::/64"],
      ["::1", "0:0:0:0::/64"],
    ];
    expect(cases.map(([a]) => address_key(a))).toEqual(cases.map(([, k]) => k));
  });

  it("one address holds at most its share, and the others are still answered", async () => {
    const p = await start_portal({ port: 0, max_connections_per_address: 3 });
    try {
      const held = Array.from({ length: 5 }, () => stall(p.url, "", "127.0.4.1"));
      // The timer turns a connection that stays open into a failed comparison after 3 s instead of
      // a test that hangs.
      const ends = await Promise.race([
        Promise.all(held.slice(3).map((h) => h.closed)),
        new Promise<string>((r) => setTimeout(() => r("still open"), 3000)),
      ]);
      // the two beyond the share were closed at once, without a word
      expect(ends).toEqual(["", ""]);
      expect(held.slice(0, 3).map((h) => h.socket.destroyed)).toEqual([false, false, false]);
      expect((await kept_connection(p.url, "127.0.4.1").get(banner)).status).toBe(0);
      expect((await kept_connection(p.url, "127.0.4.2").get(banner)).status).toBe(200);
      for (const h of held) h.socket.destroy();
    } finally {
      await p.close();
    }
  });
});

describe("what replies and the log hold", () => {
  it("picture addresses come from the portal's own address or its setting, never from Host", async () => {
    const own = await start_portal({ port: 0 });
    const set = await start_portal({ port: 0, public_url: "https://pics.example.com:8443/x/" });
    try {
      // The path /x/ of the setting is dropped and only scheme, host and port go into picture
      // addresses. The portal's own url ends in a slash, cut here to give the same form.
      for (const [p, origin] of [
        [own, own.url.slice(0, -1)],
        [set, "https://pics.example.com:8443"],
      ] as const) {
        const r = await send_request(`${p.api}indexbanner.php?w=322`, "GET", undefined, {
          Host: "evil.example",
        });
        const thumbs = (
          JSON.parse(r.text.slice(1, -1)) as { items: { thumbnail: string }[] }
        ).items.map((b) => b.thumbnail);
        expect(thumbs.filter((t) => !t.startsWith(`${origin}/uploads/`))).toEqual([]);
      }
      await expect(start_portal({ port: 0, public_url: "ftp://x/" })).rejects.toThrow("ftp://x/");
    } finally {
      await own.close();
      await set.close();
    }
  });

  it("the request log is kept only when asked, and then within its bounds", async () => {
    const quiet = await start_portal({ port: 0 });
    const logged = await start_portal({ port: 0, log_requests: true });
    try {
      await post_form(quiet.api, "indexfeedback.php", { content: "x" });
      expect(quiet.requests).toEqual([]);
      const big = "好".repeat(20_000);
      // Each character becomes nine when form-encoded, so a body is some 180,000 bytes, and n is
      // ten more than the log can hold. Fewer than n entries at the end therefore proves that old
      // ones were let go.
      const n = Math.ceil(log_limit.bytes / encodeURIComponent(big).length) + 10;
      for (let i = 0; i < n; i += 50) {
        await Promise.all(
          Array.from({ length: 50 }, (_, k) =>
            post_form(logged.api, "indexfeedback.php", { content: `${i + k}${big}` }),
          ),
        );
      }
      const bytes = logged.requests.reduce((a, r) => a + r.body.length, 0);
      expect(bytes).toBeLessThanOrEqual(log_limit.bytes);
      // the oldest went first; the latest is still there, whole
      const last = logged.requests.at(-1)?.body ?? "";
      expect(new URLSearchParams(last).get("content")?.endsWith(big)).toBe(true);
      expect(logged.requests.length).toBeLessThan(n);
    } finally {
      await quiet.close();
      await logged.close();
    }
  });
});
