// The benchmark: start-up against a floor page that makes the same two requests with no
// framework (both link profiles, loads alternated), the longest tap per road at 4x CPU, the
// cost of a 600-row list, and open-and-back leak cycles.
// Run with `npm run bench`. BENCH_LOADS (default 9) sets the loads per page and profile,
// BENCH_RUNS (default 5) the walks over the roads, BENCH_CYCLES (default 100) the leak cycles;
// BENCH_KEEP_BUILD=1 reuses the last build; BENCH_ONLY picks parts (startup,taps,list,leaks;
// default all).
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { close_browser } from "../e2e/harness";
import { type Portal, start_portal } from "../portal/server";
import { LONG_LIST, long_list } from "./list";
import { kb, median, ms } from "./page";
import { LEAK_ROADS, leaks, type Tap, walk } from "./roads";
import { type Load, load } from "./startup";

const DIST = resolve(import.meta.dirname, "dist");
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
// a load is short and its time swings with the machine's other work: more of them steady the median
const LOADS = Math.max(1, Number(process.env.BENCH_LOADS ?? 9) || 9);
const CYCLES = Math.max(1, Number(process.env.BENCH_CYCLES ?? 100) || 100);
const ONLY = new Set((process.env.BENCH_ONLY ?? "startup,taps,list,leaks").split(","));

if (!process.env.BENCH_KEEP_BUILD || !existsSync(`${DIST}/index.html`)) {
  execFileSync("npx", ["vite", "build", "--outDir", DIST, "--emptyOutDir"], { stdio: "ignore" });
}
copyFileSync(resolve(import.meta.dirname, "floor.html"), `${DIST}/floor.html`);

const started = Date.now();
const line = (s = "") => console.log(s);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const shown = (n: number) => (n < 16 ? "<16 ms" : ms(n));

// ---- start-up, both link profiles, client and floor alternated
interface Profile {
  name: string;
  latency_ms: number;
  slow_4g: boolean;
}
const PROFILES: Profile[] = [
  { name: "150 ms per request", latency_ms: 150, slow_4g: false },
  { name: "slow 4G (562 ms round trip, 1.6 Mbit/s)", latency_ms: 0, slow_4g: true },
];

if (ONLY.has("startup")) {
  line(`start-up at 4x CPU, 360 x 640, median of ${LOADS} loads each, client and floor alternated`);
  let code: Load["code"] | undefined;
  let pages: { client: Load["page"]; floor: Load["page"] } | undefined;
  for (const profile of PROFILES) {
    const portal = await start_portal({ port: 0, dist: DIST, latency_ms: profile.latency_ms });
    const client: Load[] = [];
    const floor: Load[] = [];
    try {
      for (let i = 0; i < LOADS; i++) {
        client.push(await load(portal.url, profile.slow_4g));
        floor.push(await load(`${portal.url}floor.html`, profile.slow_4g));
      }
    } finally {
      await portal.close();
    }
    const row = [median(client.map((l) => l.first_row)), median(floor.map((l) => l.first_row))];
    const paint = [
      median(client.map((l) => l.first_paint)),
      median(floor.map((l) => l.first_paint)),
    ];
    line(`  ${profile.name}`);
    line(
      `    first latest-news row: client ${ms(row[0] ?? 0)}, floor ${ms(row[1] ?? 0)}, ratio ${ratio(row[0] ?? 0, row[1] ?? 1)}`,
    );
    line(
      `    first paint:           client ${ms(paint[0] ?? 0)}, floor ${ms(paint[1] ?? 0)}, ratio ${ratio(paint[0] ?? 0, paint[1] ?? 1)}`,
    );
    code ??= client[0]?.code;
    if (!pages && client[0] && floor[0]) pages = { client: client[0].page, floor: floor[0].page };
  }
  if (code && pages) {
    line(
      `  start-up JS+CSS: client ${kb(code.raw)} raw, ${kb(code.gzip)} gzip (${code.files.join(", ")}); floor none`,
    );
    line(
      `  HTML page: client ${kb(pages.client.raw)} raw, ${kb(pages.client.gzip)} gzip; floor ${kb(pages.floor.raw)} raw, ${kb(pages.floor.gzip)} gzip`,
    );
  }
}

// ---- taps
if (ONLY.has("taps")) {
  line();
  line(
    `longest tap per road at 4x CPU, input to next frame (Event Timing; <16 ms not reported), median of ${RUNS} walks`,
  );
  const taps: (Tap & { walk: number })[] = [];
  {
    const portal = await start_portal({ port: 0, dist: DIST });
    for (let i = 0; i < RUNS; i++) {
      try {
        taps.push(...(await walk(portal.url)).map((t) => ({ ...t, walk: i })));
      } catch (e) {
        line(`  walk ${i + 1} failed: ${String(e).split("\n")[0]}`);
      }
    }
    await portal.close();
  }
  const roads = [...new Set(taps.map((t) => t.road))];
  for (const road of roads) {
    const of_road = taps.filter((t) => t.road === road);
    // each walk's longest tap on the road; the figure is their median, the worst shown beside it
    const per_walk = [...new Set(of_road.map((t) => t.walk))].map((w) =>
      of_road.filter((t) => t.walk === w).reduce((a, b) => (b.ms > a.ms ? b : a)),
    );
    const worst = per_walk.reduce((a, b) => (b.ms > a.ms ? b : a));
    const by_what = [...new Set(of_road.map((t) => t.what))].map((what) => {
      const xs = of_road.filter((t) => t.what === what).map((t) => t.ms);
      return `${what} ${shown(median(xs))}`;
    });
    line(
      `  ${road}: ${shown(median(per_walk.map((t) => t.ms)))} (worst of ${per_walk.length} walks ${shown(worst.ms)}, ${worst.what}); each, median: ${by_what.join(", ")}`,
    );
  }
}

// ---- the long list
if (ONLY.has("list")) {
  line();
  line(`a list of ${LONG_LIST} rows at 4x CPU`);
  {
    const portal = await start_portal({ port: 0, dist: DIST, long_list: LONG_LIST });
    try {
      const r = await long_list(portal.url);
      line(
        `  per 100 rows: ${r.per_100.nodes.toFixed(0)} DOM nodes, ${kb(r.per_100.heap)} JS heap (150 to ${r.rows} rows); ${r.early_per_100.nodes.toFixed(0)} DOM nodes, ${kb(r.early_per_100.heap)} JS heap (15 to 150 rows)`,
      );
      line(`  thumbnails fetched with the list at its top: ${r.thumbnails_fetched} of ${r.rows}`);
      line(`  longest load-more tap: ${shown(r.longest_load_more)}`);
      line(
        `  scrolling it: longest task ${r.scroll.long_tasks === 0 ? "none over 50 ms" : ms(r.scroll.longest_task)} (${r.scroll.long_tasks} over 50 ms), longest frame ${ms(r.scroll.longest_frame)}`,
      );
    } catch (e) {
      line(`  failed: ${String(e).split("\n")[0]}`);
    } finally {
      await portal.close();
    }
  }
}

// ---- leak cycles
if (ONLY.has("leaks")) {
  line();
  line(`open-and-back cycles, ${CYCLES} each, added per cycle after garbage collection`);
  {
    const portals: Portal[] = [];
    try {
      for (let i = 0; i < LEAK_ROADS; i++) {
        portals.push(await start_portal({ port: 0, dist: DIST, host: `127.0.0.${i + 1}` }));
      }
      for (const r of await leaks(
        portals.map((p) => p.url),
        CYCLES,
      )) {
        line(
          `  ${r.road}: ${r.nodes.toFixed(2)} DOM nodes, ${r.listeners.toFixed(2)} listeners, ${kb(r.heap)} JS heap`,
        );
      }
    } catch (e) {
      line(`  failed: ${String(e).split("\n")[0]}`);
    } finally {
      for (const p of portals) await p.close();
    }
  }
}

await close_browser();
line();
line(`bench took ${((Date.now() - started) / 1000).toFixed(0)} s`);
