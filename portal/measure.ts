import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type Child,
  comments_of,
  cpu_of,
  jpeg_of,
  kill_child,
  photo_field,
  post_form,
  post_large,
  rss_of,
  start_child,
} from "./attack";

// The portal's figures under abuse: `npx tsx portal/measure.ts`. Each portal runs in a
// process of its own, so that its memory and its deaths are its own.

const dir = mkdtempSync(join(tmpdir(), "portal-measure-"));
const mb = 1024 * 1024;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function memory(): Promise<void> {
  const c = await start_child({});
  const chunk = Buffer.alloc(mb, 0x61);
  const paths = ["indexcomments.php", "indexproductadd.php", "indexlogin.php", "indexbanner.php"];
  const burst = async (n: number) => {
    for (let i = 0; i < n; i += 8) {
      await Promise.all(
        Array.from({ length: 8 }, (_, k) =>
          post_large(c.api, paths[k % 4] ?? "", chunk, 15 * mb, k === 7),
        ),
      );
    }
  };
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
  const cpu = cpu_of(c.proc.pid ?? 0);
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
  const c = await start_child({ data_file: join(dir, "timed.json") });
  await comment_times(c, 20);
  const empty = await comment_times(c, 1000);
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
  const full = await comment_times(c, 1000);
  console.log(
    `one comment's round trip (median of 1,000, synced): ${empty} with no photos, ${full} with 100 MB of photos stored`,
  );
  await kill_child(c);
}

async function kills(rounds: number): Promise<void> {
  const file = join(dir, "killed.json");
  const acked: string[] = [];
  for (let round = 0; round < rounds; round++) {
    const c = await start_child({ data_file: file, compact_after: 50 });
    let running = true;
    const worker = async (w: number) => {
      for (let i = 0; running; i++) {
        const text = `杀${round}-${w}-${i}`;
        const a = await post_form(c.api, "indexcomments.php", {
          we: "1",
          tid: "1",
          zvekid: "5",
          content: text,
        });
        if (a.text === "ok") acked.push(text);
      }
    };
    const workers = Array.from({ length: 16 }, (_, w) => worker(w));
    await new Promise((r) => setTimeout(r, 200 + Math.random() * 400));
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

try {
  await memory();
  await write_time();
  await kills(20);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
