/*
 * Starts the portal as a child process, puts it under one kind of load at a time, and prints
 * figures of memory, time and kept data to the console. The parts run one after another, and each
 * starts its own child and ends it before the next begins, so one part's memory never shows in
 * another's. What they share is one temporary folder, where each data file has a name of its own,
 * and which is deleted when the run ends. In the parts that time comments or fill the store, an
 * unexpected reply throws and stops the whole run, because a figure made from refused posts would
 * mean nothing.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SignInGuard } from "./accounts";
import {
  type Child,
  comments_of,
  cpu_of,
  jpeg_of,
  kept_connection,
  kill_child,
  photo_field,
  post_form,
  post_large,
  rss_of,
  send_request,
  start_child,
} from "./attack";

// The portal's figures under abuse: `npx tsx portal/measure.ts [part ...]`, parts among
// memory, write, kills, big, photos, unanswered, connections, names and sign-in (all without
// any). Each portal runs in a process of its own, so that its memory and its deaths are its own.

const dir = mkdtempSync(join(tmpdir(), "portal-measure-"));
const mb = 1024 * 1024;
/**
 * Sorts a copy, since sort works in place and callers still use their list. An even count gives
 * the upper of the two middle values (index 2 of 4), and an empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function memory(): Promise<void> {
  const c = await start_child({});
  const chunk = Buffer.alloc(mb, 0x61);
  const paths = ["indexcomments.php", "indexproductadd.php", "indexlogin.php", "indexbanner.php"];
  const burst = async (n: number) => {
    // Posts go out eight at a time, each of the four paths twice. A count is rounded up to whole
    // groups of eight: 40 makes 5 rounds, 1,000 makes 125.
    for (let i = 0; i < n; i += 8) {
      await Promise.all(
        Array.from({ length: 8 }, (_, k) =>
          post_large(c.api, paths[k % 4] ?? "", chunk, 15 * mb, k === 7),
        ),
      );
    }
  };
  // The first 40 posts are the baseline, so that memory taken once at the start is not read as
  // growth. The later rows then stand at 1,040 and 2,040 posts.
  await burst(40);
  const rows = [`after 40: ${(rss_of(c.proc.pid ?? 0) / mb).toFixed(0)} MB`];
  for (let i = 1; i <= 2; i++) {
    await burst(1000);
    rows.push(`after ${40 + i * 1000}: ${(rss_of(c.proc.pid ?? 0) / mb).toFixed(0)} MB`);
  }
  console.log(`RSS across refused 15 MB posts: ${rows.join(", ")}`);
  await kill_child(c);
}

/** Median round trip of `n` comments, and the portal's CPU time per comment. */
async function comment_times(c: Child, n: number): Promise<string> {
  const times: number[] = [];
  // The child's CPU time is read before and after the loop and the difference shared over the `n`
  // posts. This must be the same child throughout, or the two readings have nothing in common.
  const cpu = cpu_of(c.proc.pid ?? 0);
  // One post at a time, each waiting for its reply, so a round trip holds no time spent queueing
  // behind other comments.
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    const a = await post_form(c.api, "indexcomments.php", {
      we: "1",
      tid: "1",
      zvekid: "5",
      content: `计时${i}`,
    });
    times.push(performance.now() - t);
    if (a.text !== "ok") throw new Error(`comment refused: ${a.text}`);
  }
  const per_post = (cpu_of(c.proc.pid ?? 0) - cpu) / n;
  return `${median(times).toFixed(2)} ms (portal CPU ${per_post.toFixed(2)} ms)`;
}

async function write_time(): Promise<void> {
  // A `post_rate` of 0 turns the per-account limit off; all these comments come from account 1,
  // and a refusal would throw.
  const c = await start_child({ data_file: join(dir, "timed.json"), post_rate: 0 });
  // Twenty comments whose times are thrown away, so the first slow requests of a new process stay
  // out of the first median.
  await comment_times(c, 20);
  const empty = await comment_times(c, 1000);
  // Twenty photos of 5 MB make the 100 MB named in the printed line. The second argument of
  // `jpeg_of` runs from 0x41 to 0x54, a different value for each photo.
  for (let i = 0; i < 20; i++) {
    const a = await post_form(c.api, "indexproductadd.php", {
      we: "1",
      tid: "|14=55|26=27|",
      title: `大图${i}`,
      content: "",
      price: "",
      photo: photo_field(jpeg_of(5 * mb, 0x41 + (i % 26))),
    });
    if (a.text !== '({"returns":"ok"})') throw new Error(`photo refused: ${a.text}`);
  }
  // Measured on the same child, so the two medians differ by what has been stored in between and
  // not by a new process.
  const full = await comment_times(c, 1000);
  console.log(
    `one comment's round trip (median of 1,000, synced): ${empty} with no photos, ${full} with 100 MB of photos stored`,
  );
  await kill_child(c);
}

async function kills(rounds: number): Promise<void> {
  // One data file serves every round: each start must read back what the kill before it left, so a
  // loss in any round still shows in the count at the end.
  const file = join(dir, "killed.json");
  const acked: string[] = [];
  for (let round = 0; round < rounds; round++) {
    const c = await start_child({
      data_file: file,
      compact_after: 50,
      compact_share: 0,
      post_rate: 0,
    });
    let running = true;
    const worker = async (w: number) => {
      for (let i = 0; running; i++) {
        // Round, writer and counter make each text unique, which lets the final check look for
        // every acknowledged post by its text alone.
        const text = `杀${round}-${w}-${i}`;
        const a = await post_form(c.api, "indexcomments.php", {
          we: "1",
          tid: "1",
          zvekid: "5",
          content: text,
        });
        // Only posts answered ok are held against the portal. One cut off by the kill was promised
        // nothing and is not counted, whether it was kept or not.
        if (a.text === "ok") acked.push(text);
      }
    };
    const workers = Array.from({ length: 16 }, (_, w) => worker(w));
    // A wait of 200 to 600 ms, random so that the kills fall at different points of the writing.
    await new Promise((r) => setTimeout(r, 200 + Math.random() * 400));
    // The kill comes before `running` is cleared, so it strikes while the 16 writers are still
    // posting. The other way round they could finish first, and the kill would hit an idle portal.
    await kill_child(c);
    running = false;
    await Promise.all(workers);
  }
  const c = await start_child({ data_file: file });
  const kept = new Set(await comments_of(c.api, 5));
  const lost = acked.filter((t) => !kept.has(t)).length;
  console.log(
    `kill -9 during writes: ${rounds} kills, ${acked.length} posts answered ok, ${lost} lost`,
  );
  await kill_child(c);
}

const gb = 1024 * mb;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const size = (bytes: number) =>
  bytes < mb ? `${(bytes / 1024).toFixed(0)} KB` : `${(bytes / mb).toFixed(0)} MB`;
/**
 * An empty prefix takes every file in the folder. A file that goes away between the listing and
 * `statSync` would throw, so this is called once the posts have ended.
 */
const sizes_of = (d: string, prefix: string) =>
  readdirSync(d)
    .filter((f) => f.startsWith(prefix))
    .reduce((a, f) => a + statSync(join(d, f)).size, 0);

/** Comments kept on article 5: its page count at one comment a page. */
async function comment_count(api: string): Promise<number> {
  // With one comment to a page (`n=1`), the number of pages equals the number of comments. The
  // reply is JSON in parentheses, which the slice below takes off.
  const r = await send_request(`${api}indexarticlec.php?w=322&d=5&n=1&p=0&t=1`, "GET");
  return (JSON.parse(r.text.slice(1, -1)) as { Totalnumbercomments: number }).Totalnumbercomments;
}

/**
 * A state past V8's longest string (about 512 MB) built as the attack did it, 250 KB comments
 * from one account, killed, and started again: the time to open, its memory, and GETs while the
 * start's snapshot is written.
 */
async function big_state(target: number): Promise<void> {
  const name = "big.json";
  const file = join(dir, name);
  // All three starts use the same options, so they open the same file under the same limits. The
  // budget of 4 GB is well above the 560 MB posted.
  const opts = { data_file: file, post_rate: 0, storage_budget: 4 * gb };
  const c = await start_child(opts);
  // Comments the portal has before any are posted, taken off the later counts so that these can be
  // compared with `acked`.
  const seeded = await comment_count(c.api);
  const filler = "x".repeat(250_000);
  let posted = 0;
  let acked = 0;
  const t0 = performance.now();
  const worker = async (w: number) => {
    for (let i = 0; posted < target; i++) {
      // Added before the post is sent, with no await since the loop's check, so the eight writers
      // together stop at the target. For 560 MB (587,202,560 bytes) that is 2,349 posts of 250,000
      // bytes.
      posted += filler.length;
      const a = await post_form(c.api, "indexcomments.php", {
        we: "1",
        tid: "1",
        zvekid: "5",
        content: `${w}-${i}${filler}`,
      });
      if (a.text !== "ok") throw new Error(`comment refused: ${a.text}`);
      acked += 1;
    }
  };
  // A snapshot being written is known from outside the process by its file: a name that starts
  // with `big.json.` and ends in `.tmp`.
  const writing = () =>
    readdirSync(dir).some((f) => f.startsWith(`${name}.`) && f.endsWith(".tmp"));
  // GETs beside the posts, those answered while a snapshot was being written apart
  const beside: number[] = [];
  const calm: number[] = [];
  const probe = async () => {
    while (posted < target) {
      const t = performance.now();
      const was = writing();
      await send_request(`${c.api}indexbanner.php?w=322`, "GET");
      const now = writing();
      // A GET counts only if the state was the same before and after it. One during which a
      // snapshot began or ended belongs to neither list and is dropped.
      if (was && now) beside.push(performance.now() - t);
      else if (!was && !now) calm.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  await Promise.all([probe(), ...Array.from({ length: 8 }, (_, w) => worker(w))]);
  const fill_ms = performance.now() - t0;
  // Read before the kill, as the figure can only come from a living process.
  const rss_full = rss_of(c.proc.pid ?? 0);
  await kill_child(c);
  // The prefix takes in the snapshot, its journals and any snapshot cut off half-way. The last of
  // these is printed as what remains after the first two are subtracted.
  const on_disk = sizes_of(dir, name);
  console.log(
    `big state: ${acked} comments of 250 KB in ${seconds(fill_ms)} (portal RSS ${(rss_full / mb).toFixed(0)} MB), killed; on disk ${size(on_disk)} (snapshot ${size(statSync(file).size)}, journals ${size(sizes_of(dir, `${name}.log`))}, a snapshot being written ${size(on_disk - statSync(file).size - sizes_of(dir, `${name}.log`))})`,
  );

  const spread = (xs: number[]) => {
    const sorted = [...xs].sort((a, b) => a - b);
    // The 99th percentile is the value at index floor(0.99 × count): for 200 GETs, index 198, the
    // second longest. An empty list prints zeros.
    return `${xs.length} GETs, median ${median(xs).toFixed(1)} ms, 99th ${(sorted[Math.floor(sorted.length * 0.99)] ?? 0).toFixed(1)} ms, longest ${(sorted.at(-1) ?? 0).toFixed(1)} ms`;
  };
  console.log(
    `GET beside 8 posting writers: while a snapshot was written ${spread(beside)}; while none was ${spread(calm)}`,
  );

  const t1 = performance.now();
  const b = await start_child(opts);
  const open_ms = performance.now() - t1;
  const rss_open = rss_of(b.proc.pid ?? 0);
  // GETs one after another while the start's snapshot is being written
  const during: number[] = [];
  const t2 = performance.now();
  // Runs until the snapshot's file is gone. While no GET has been counted yet it goes on for up to
  // 2 seconds, since the snapshot may not have begun when the child is ready; without that the
  // loop could end before it starts.
  while (writing() || (during.length === 0 && performance.now() - t2 < 2000)) {
    const t = performance.now();
    const r = await send_request(`${b.api}indexbanner.php?w=322`, "GET");
    if (r.status !== 200) throw new Error(`banner answered ${r.status}`);
    // Counted only if the snapshot is still being written after the reply, so a GET that outlasted
    // it is left out.
    if (writing()) during.push(performance.now() - t);
  }
  const snapshot_ms = performance.now() - t2;
  const kept = (await comment_count(b.api)) - seeded;
  const rss_after = rss_of(b.proc.pid ?? 0);
  console.log(
    `start after the kill: open in ${seconds(open_ms)}, RSS ${(rss_open / mb).toFixed(0)} MB (${(rss_after / mb).toFixed(0)} MB after its snapshot); ${kept} of ${acked} comments kept; ${b.log().trim() || "nothing in the log"}`,
  );
  console.log(
    `GET while the start's snapshot was written (${seconds(snapshot_ms)}): ${spread(during)}`,
  );
  // and once more, killed while that snapshot may still be written
  await kill_child(b);
  const t3 = performance.now();
  const again = await start_child(opts);
  console.log(
    `start after a second kill: open in ${seconds(performance.now() - t3)}, ${(await comment_count(again.api)) - seeded} comments kept`,
  );
  await kill_child(again);
  rmSync(file, { force: true });
  // Journals and unfinished snapshots share the name's beginning, so they go too, and the parts
  // that follow get the disk space back.
  for (const f of readdirSync(dir)) if (f.startsWith(name)) rmSync(join(dir, f), { force: true });
}

/** RSS across 400 products with 8 MiB photos and no data file; the temporary folder at the end. */
async function photos_without_file(count: number): Promise<void> {
  // A temporary folder for this child alone, so that finding it empty after the stop speaks for
  // this portal and no other.
  const temp = mkdtempSync(join(dir, "photos-"));
  const c = await start_child({ temp_dir: temp, post_rate: 0, storage_budget: 8 * gb });
  const fields = {
    we: "1",
    tid: "|14=55|26=27|",
    content: "",
    price: "",
    photo: photo_field(jpeg_of(8 * mb, 0x4b)),
  };
  const rows = [`before: ${(rss_of(c.proc.pid ?? 0) / mb).toFixed(0)} MB`];
  let highest = 0;
  for (let i = 0; i < count; i += 4) {
    await Promise.all(
      Array.from({ length: 4 }, async (_, k) => {
        const a = await post_form(c.api, "indexproductadd.php", {
          ...fields,
          title: `大照片${i + k}`,
        });
        if (a.text !== '({"returns":"ok"})') throw new Error(`photo refused: ${a.text}`);
      }),
    );
    const rss = rss_of(c.proc.pid ?? 0);
    // Memory is read after each group of four posts, so a peak that rises and falls within a group
    // is not seen.
    highest = Math.max(highest, rss);
    if ([40, 100, 200, 300, 400].includes(i + 4))
      rows.push(`after ${i + 4}: ${(rss / mb).toFixed(0)} MB`);
  }
  const folder = readdirSync(temp).find((f) => f.startsWith("portal-photos-")) ?? "";
  // Measured before the child is stopped, because the stop may remove the folder.
  const held = sizes_of(join(temp, folder), "");
  // SIGTERM can be handled by the process, which gives the portal the chance to clear its
  // temporary photos; the printed line then tells whether it did.
  await kill_child(c, "SIGTERM");
  console.log(
    `RSS across ${count} photo posts of 8 MiB without a data file: ${rows.join(", ")}, highest ${(highest / mb).toFixed(0)} MB; ${(held / gb).toFixed(2)} GiB in the temporary folder, ${readdirSync(temp).length === 0 ? "removed" : "left"} at stop`,
  );
  rmSync(temp, { recursive: true, force: true });
}

/** Products posted with photos while the portal is killed: what is kept that nobody was told. */
async function unanswered(rounds: number): Promise<void> {
  const file = join(dir, "unanswered.json");
  const answered = new Set<string>();
  // Titles whose post ended with status 0, that is without a reply. Those found in the store
  // afterwards were written although their sender never heard so.
  const cut = new Set<string>();
  let comments = 0;
  for (let round = 0; round < rounds; round++) {
    const c = await start_child({
      data_file: file,
      compact_after: 50,
      compact_share: 0,
      post_rate: 0,
    });
    let running = true;
    const worker = async (w: number) => {
      for (let i = 0; running; i++) {
        // Even writers post products with photos and odd ones comments, eight of each, so a kill
        // can fall among both kinds of record.
        if (w % 2 === 0) {
          const title = `未答${round}-${w}-${i}`;
          const a = await post_form(c.api, "indexproductadd.php", {
            we: "1",
            tid: "|14=55|26=27|",
            title,
            content: "",
            price: "",
            photo: photo_field(jpeg_of(mb, 0x41 + (i % 26))),
          });
          if (a.text === '({"returns":"ok"})') answered.add(title);
          else if (a.status === 0) cut.add(title);
        } else {
          const a = await post_form(c.api, "indexcomments.php", {
            we: "1",
            tid: "1",
            zvekid: "5",
            content: `未答${round}-${w}-${i}`,
          });
          if (a.text === "ok") comments += 1;
        }
      }
    };
    const workers = Array.from({ length: 16 }, (_, w) => worker(w));
    await new Promise((r) => setTimeout(r, 300 + Math.random() * 600));
    await kill_child(c);
    running = false;
    await Promise.all(workers);
  }
  const c = await start_child({ data_file: file });
  const kept: { title: string; thumbnail: string }[] = [];
  // `Total` is the number of pages, counted from 0 here: with 3 pages the loop stops after p = 2.
  // With no products it stops after the first reply.
  for (let p = 0; ; p++) {
    // The search text is the beginning shared by every title posted here, which leaves out
    // products the portal had already.
    const r = await post_form(c.api, "indexproduct.php", {
      p: String(p),
      n: "100",
      c: "",
      u: "",
      s: "未答",
    });
    const page = JSON.parse(r.text.slice(1, -1)) as { items: typeof kept; Total: number };
    kept.push(...page.items);
    if (p + 1 >= page.Total) break;
  }
  let broken = 0;
  for (const row of kept) {
    // A product may be kept while its picture is not, so each thumbnail is fetched, and anything
    // but a 200 counts as broken.
    if ((await send_request(row.thumbnail, "GET")).status !== 200) broken += 1;
  }
  const titles = new Set(kept.map((x) => x.title));
  const lost = [...answered].filter((t) => !titles.has(t)).length;
  const not_told = kept.filter((x) => !answered.has(x.title));
  console.log(
    `products across ${rounds} kills (16 writers, photos of 1 MiB): ${answered.size} answered ok, ${lost} of them lost; ${not_told.length} kept unanswered (${not_told.filter((x) => cut.has(x.title)).length} of them cut off at a kill with their record already on disk), ${broken} kept without their photo; ${comments} comments answered ok`,
  );
  await kill_child(c);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A normal client's answers beside 500 idle keep-alive clients, each asking every 4 s. */
async function connections(): Promise<void> {
  const c = await start_child({});
  const banner = "/api/indexbanner.php?w=322";
  let running = true;
  let idle_answers = 0;
  let reconnects = 0;
  const idle_client = async (i: number) => {
    const from = `127.0.2.${Math.floor(i / 10) + 1}`;
    let k = kept_connection(c.url, from);
    while (running) {
      // A connection that has been closed since the last ask is replaced and counted, so the
      // printed figure shows how often idle clients had to connect again.
      if (!k.open()) {
        k = kept_connection(c.url, from);
        reconnects += 1;
      }
      if ((await k.get(banner)).status === 200) idle_answers += 1;
      await sleep(4000);
    }
    k.close();
  };
  const idle = Array.from({ length: 500 }, (_, i) => idle_client(i));
  // Timing begins once 500 answers have come in, so the idle clients are already connected and
  // asking when the normal client starts.
  while (idle_answers < 500) await sleep(20);
  const times: number[] = [];
  // as the attack was measured: 40 asks in 20 s, a new connection each
  for (let i = 0; i < 40; i++) {
    // Taken before the connection is made, so the time includes connecting as well as the answer.
    const started = performance.now();
    const k = kept_connection(c.url, "127.0.0.1");
    const a = await k.get(banner);
    if (a.status === 200) times.push(performance.now() - started);
    k.close();
    await sleep(500);
  }
  running = false;
  // Idle clients notice the flag only after their sleep, so this can take about 4 seconds. The
  // child must live until then, or their last asks would fail.
  await Promise.all(idle);
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `normal client beside 500 idle keep-alive clients: ${times.length} of 40 answered in 20 s, median ${median(times).toFixed(1)} ms, slowest ${(sorted.at(-1) ?? 0).toFixed(1)} ms; idle clients ${idle_answers} answers, ${reconnects} new connections`,
  );
  await kill_child(c);
}

/** Look-alikes of the account name "test", each tried once. */
async function names(): Promise<void> {
  const c = await start_child({});
  const kinds: [string, string][] = [
    ["zero-width space", "te\u200bst"],
    ["full-width letters", "ｔｅｓｔ"],
    ["Cyrillic letters", "t\u0435st"],
    ["right-to-left override", "\u202etset"],
    ["soft hyphen", "te\u00adst"],
    ["no-break space", "test\u00a0"],
  ];
  const outcomes: string[] = [];
  let registered = 0;
  for (const [kind, mailbox] of kinds) {
    // All other fields stay the same, so the outcomes differ only by the account name.
    const a = await post_form(c.api, "indexregister.php", {
      mailbox,
      password: "abcdef",
      company: "公司",
      contact: "王",
      mobile: "13900000000",
      tel: "13900000000",
      sheng: "67",
      abstract: "",
    });
    const reply = JSON.parse(a.text.slice(1, -1)) as { returns: string; message: string };
    if (reply.returns === "ok") registered += 1;
    outcomes.push(`${kind}: ${reply.returns === "ok" ? "registered" : reply.message}`);
  }
  console.log(`look-alikes of "test": ${registered} of 6 registered (${outcomes.join("; ")})`);
  await kill_child(c);
}

/** 1,000 wrong passwords for one account from one address, at the default settings. */
async function sign_in(): Promise<void> {
  const c = await start_child({});
  const pid = c.proc.pid ?? 0;
  const cpu = cpu_of(pid);
  const started = performance.now();
  let refused = 0;
  // 32 at once, the sending agent's connections
  for (let i = 0; i < 1000; i += 32) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(32, 1000 - i) }, (_, k) =>
        post_form(c.api, "indexlogin.php", { mailbox: "test", password: `guess${i + k}` }),
      ),
    );
    // Only this exact reply is counted, so any other answer to a wrong password lowers the printed
    // number.
    refused += batch.filter((a) => a.text === '({"returns":"false","message":"2"})').length;
  }
  const took = (performance.now() - started) / 1000;
  const used = cpu_of(pid) - cpu;
  // The right password is sent straight after the guesses, and its reply is printed as it stands,
  // to show what the account's owner would meet at that moment.
  const right = await post_form(c.api, "indexlogin.php", { mailbox: "test", password: "123456" });
  await kill_child(c);
  // how long 1,000 guesses that are checked take, each sent the moment the cool-down allows
  let now = 0;
  // The guard runs in this process on a clock that is just the variable `now`, so days of
  // cool-down pass without waiting.
  const guard = new SignInGuard({ now: () => now });
  let checked = 0;
  while (checked < 1000) {
    // An allowed guess is counted and leaves the clock alone; a refused one moves it on by one
    // second and is tried again. The addresses go round 250 values, so the result does not rest on
    // a single address.
    if (guard.begin("test", `10.0.${checked % 250}.1`)) checked += 1;
    else now += 1000;
  }
  console.log(
    `1,000 wrong passwords for one account from one address: answered "2" ${refused} times in ${took.toFixed(1)} s (portal CPU ${used} ms), the right one after them: ${right.text}; 1,000 checked guesses at the default cool-downs take ${(now / 86_400_000).toFixed(1)} days from any number of addresses`,
  );
}

/**
 * The keys are the names given on the command line, and their order here is the order in which the
 * parts run, whatever order they were asked in.
 */
const parts: Record<string, () => Promise<void>> = {
  memory,
  write: write_time,
  kills: () => kills(20),
  big: () => big_state(560 * mb),
  photos: () => photos_without_file(400),
  unanswered: () => unanswered(20),
  connections,
  names,
  "sign-in": sign_in,
};
const chosen = process.argv.slice(2);
try {
  for (const [name, part] of Object.entries(parts)) {
    // With no arguments every part runs. A name that is not in the table matches nothing and is
    // passed over without a message.
    if (chosen.length === 0 || chosen.includes(name)) await part();
  }
} finally {
  // In a `finally`, so the data files are removed even when a part throws.
  rmSync(dir, { recursive: true, force: true });
}
