// The benchmark, `npm run bench`: start-up against the floor page at the low-end CPU profile and
// at BENCH_CPU, the longest tap per road at both, a 600-row list at the low-end profile, open-and-
// back leak cycles, and start-up against the floor in WebKit and Firefox. The method and the
// settings are in bench/README.md; the figures go to stdout and to bench/latest.md.
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { resolve } from "node:path";
import { close_browser } from "../e2e/harness";
import { type Portal, start_portal } from "../portal/server";
import { engine_startup } from "./engines";
import { LONG_LIST, long_list } from "./list";
import { median } from "./page";
import { progress } from "./progress";
import {
  against_floor,
  type Goal,
  goals_table,
  kb,
  ms,
  ratio,
  type Section,
  section_text,
  table,
  tap_ms,
} from "./report";
import { LEAK_ROAD_NAMES, leaks, type Tap, walk } from "./roads";
import { type Load, load } from "./startup";

const HERE = import.meta.dirname;
const DIST = resolve(HERE, "dist");
/**
 * An unset, zero or non-numeric variable gives the fallback, and anything below 1 is raised to 1.
 * Fractions pass through here, so the counts below are rounded by their callers: 2.5 becomes 3
 * loads, while BENCH_CPU=2.5 stays a 2.5x slowdown.
 */
const setting = (name: string, fallback: number) =>
  Math.max(1, Number(process.env[name] ?? fallback) || fallback);
// a load is short and its time swings with the machine's other work: more of them steady the median
const LOADS = Math.round(setting("BENCH_LOADS", 9));
const RUNS = Math.round(setting("BENCH_RUNS", 5));
const CYCLES = Math.round(setting("BENCH_CYCLES", 100));
const CPU = setting("BENCH_CPU", 4);
/** The low-end phone: every goal of speed is set at this slowdown. */
const LOW_END = 6;
/**
 * The low-end profile must stay first, as taps() reads index 0 of its results as the low-end
 * figures. The set drops a duplicate: the default gives [6, 4], and BENCH_CPU=6 gives just [6], so
 * nothing is measured twice.
 */
const CPUS = [...new Set([LOW_END, CPU])];
const PARTS = ["startup", "taps", "list", "leaks", "engines"] as const;
/**
 * Names are split at commas and trimmed, so "taps, list" works. Without the variable the set holds
 * all of PARTS.
 */
const ONLY = new Set((process.env.BENCH_ONLY ?? PARTS.join(",")).split(",").map((p) => p.trim()));
/**
 * Naming all the parts by hand, in whatever order, also counts as a whole run and so writes
 * latest.md.
 */
const WHOLE = PARTS.every((p) => ONLY.has(p));
// a run of some parts only must not overwrite the figures of the last whole run
const RESULTS = resolve(HERE, WHOLE ? "latest.md" : "partial.md");

/**
 * A misspelt part would otherwise match none of the checks at the end and be skipped in silence.
 * The run stops here with status 2, before the build and before anything is measured. The cast is
 * needed because includes on the literal tuple accepts no other strings.
 */
const unknown = [...ONLY].filter((p) => !(PARTS as readonly string[]).includes(p));
if (unknown.length > 0) {
  console.error(`BENCH_ONLY: no part named ${unknown.join(", ")} (parts: ${PARTS.join(", ")})`);
  process.exit(2);
}

const started = new Date();
/**
 * The first of the three load averages covers the last minute, the shortest span the system
 * offers.
 */
const load_at_start = loadavg()[0] ?? 0;
// the machine's other work shows in every figure: its highest load is reported with them
let highest_load = load_at_start;
/**
 * A sample every ten seconds, taken between the awaits of the parts. Starting the maximum from
 * load_at_start means a run shorter than ten seconds still has a figure to report.
 */
const sampling = setInterval(() => {
  highest_load = Math.max(highest_load, loadavg()[0] ?? 0);
}, 10000);
// Without this the interval would keep the process alive after the report is written.
sampling.unref();
/**
 * The three arrays below are shared by the parts: goals are pushed by the part functions
 * themselves, sections and durations by part(). The report keeps the order of pushing, so it
 * follows the order in which the parts run.
 */
const goals: Goal[] = [];
const sections: Section[] = [];
const durations: string[] = [];
/**
 * Error texts can span several lines, and a failure is shown in the report as a single line.
 */
const first_line = (e: unknown) => String(e).split("\n")[0] ?? "";

/**
 * Runs one part and records it. Its section is printed at once, so the figures of finished parts
 * are on stdout even if a later part throws. When run rejects, neither the duration nor the
 * section is recorded and the error passes on to the caller.
 */
async function part(name: string, run: () => Promise<Section>): Promise<void> {
  const t0 = Date.now();
  const s = await run();
  const took = (Date.now() - t0) / 1000;
  durations.push(`${name} ${took.toFixed(0)} s`);
  sections.push(s);
  console.log(section_text(s));
}

// BENCH_KEEP_BUILD reuses the last build, and any non-empty value will do. If there is no
// index.html in bench/dist the client is built regardless. The notice goes to stderr to keep
// stdout for the figures.
if (!process.env.BENCH_KEEP_BUILD || !existsSync(`${DIST}/index.html`)) {
  console.error("building the client into bench/dist");
  execFileSync("npx", ["vite", "build", "--outDir", DIST, "--emptyOutDir"], { stdio: "ignore" });
}
// This has to follow the build, since --emptyOutDir clears the directory. From there the floor
// page is served by the same portal as the client, so both are loaded over the same link.
copyFileSync(resolve(HERE, "floor.html"), `${DIST}/floor.html`);

// ---- start-up, both links, at both CPU settings, client and floor alternated
interface Link {
  name: string;
  short: string;
  /**
   * The delay is given to the portal when it starts, while slow_4g is handed to each page load.
   * The slow link sets this to 0 so that the two delays do not add up.
   */
  latency_ms: number;
  slow_4g: boolean;
}
const LINKS: Link[] = [
  { name: "150 ms per request", short: "150 ms per request", latency_ms: 150, slow_4g: false },
  {
    name: "slow 4G (562 ms round trip, 1.6 Mbit/s)",
    short: "slow 4G",
    latency_ms: 0,
    slow_4g: true,
  },
];

/**
 * Starts one portal per link, loads client and floor in turn at each CPU setting, and turns the
 * medians into table rows and goals. Errors are not caught here: a failed load closes the portal
 * and then ends the whole run, unlike a failed walk in taps().
 */
async function startup(): Promise<Section> {
  const rows: string[][] = [];
  const notes: string[] = [];
  // Holds the first pair of loads of the first link and CPU setting. The file sizes are taken from
  // this pair alone, not as a median.
  let first: { client: Load; floor: Load } | undefined;
  for (const link of LINKS) {
    const portal = await start_portal({ port: 0, dist: DIST, latency_ms: link.latency_ms });
    // One bucket per CPU setting, in the order of CPUS. The loads of both pages stay apart until
    // their medians are compared.
    const at = CPUS.map((cpu) => ({ cpu, client: [] as Load[], floor: [] as Load[] }));
    const bar = progress(`start-up, ${link.short}`, LOADS * CPUS.length);
    try {
      // The rounds are the outer loop, so with 9 loads and two settings the order is client and
      // floor at 6x, client and floor at 4x, then round two. A slow spell of the machine then
      // falls on both pages and both settings instead of on one of them.
      for (let i = 0; i < LOADS; i++) {
        for (const a of at) {
          a.client.push(await load(portal.url, a.cpu, link.slow_4g));
          a.floor.push(await load(`${portal.url}floor.html`, a.cpu, link.slow_4g));
          bar.tick(`${a.cpu}x, load ${i + 1} of ${LOADS}`);
        }
      }
    } finally {
      bar.done();
      await portal.close();
    }
    for (const a of at) {
      // first_paint is NaN for a load whose paint entry did not arrive within the five seconds
      // that load() waits for it.
      const medians = (loads: Load[]) => ({
        row: median(loads.map((l) => l.first_row)),
        paint: median(loads.map((l) => l.first_paint)),
      });
      // The limit is passed twice, as the number to compare with and as the text of the report,
      // and the two have to change together.
      const compared = against_floor(
        `first latest-news row, ${a.cpu}x CPU, ${link.short}`,
        medians(a.client),
        medians(a.floor),
        1.05,
        "≤ 1.05x the floor",
      );
      rows.push([link.name, `${a.cpu}x`, ...compared.cells]);
      goals.push(compared.goal);
      const [c, f] = [a.client[0], a.floor[0]];
      if (!first && c && f) first = { client: c, floor: f };
    }
  }
  // The sizes are those of files fetched before the first row showed, so code that arrives later
  // is not counted. The floor's page size is given beside the client's.
  if (first) {
    const { code, page } = first.client;
    notes.push(
      `Start-up scripts and style sheets (fetched before the first row): ${kb(code.raw)} raw, ${kb(code.gzip)} gzip (${code.files.join(", ")}); the floor has none.`,
      `The HTML page: client ${kb(page.raw)} raw, ${kb(page.gzip)} gzip; floor ${kb(first.floor.page.raw)} raw, ${kb(first.floor.page.gzip)} gzip.`,
    );
    // The limit is in units of 1024 bytes: 20480 gzipped bytes still meet the goal, 20481 do not.
    goals.push({
      what: "start-up scripts and styles",
      figure: `${kb(code.gzip)} gzip (${kb(code.raw)} raw)`,
      goal: "≤ 20 KB gzip",
      met: code.gzip <= 20 * 1024,
    });
  }
  return {
    title: "Start-up against the floor (Chromium)",
    lines: [
      `Median of ${LOADS} loads per page, link and CPU setting; client and floor loaded alternately, 360 x 640.`,
      "",
      ...table(
        [
          "link",
          "CPU",
          "first row: client",
          "floor",
          "ratio",
          "first paint: client",
          "floor (its rows)",
          "ratio",
        ],
        rows,
      ),
      "",
      ...notes,
    ],
  };
}

// ---- taps, at both CPU settings
async function taps(): Promise<Section> {
  // One portal serves the walks at both settings, one walk after the other, and is closed before
  // the figures are worked out.
  const portal = await start_portal({ port: 0, dist: DIST });
  // the goals are set at the low-end profile; the walks at BENCH_CPU are there to compare with
  // it and with earlier runs, and half as many keep the whole run within reason
  const by_cpu = CPUS.map((cpu) => ({
    cpu,
    runs: cpu === LOW_END ? RUNS : Math.ceil(RUNS / 2),
    taps: [] as (Tap & { walk: number })[],
  }));
  const failures: string[] = [];
  try {
    // With the defaults this makes five walks at 6x and Math.ceil(5 / 2) = 3 at 4x.
    for (const b of by_cpu) {
      const bar = progress(`taps at ${b.cpu}x`, b.runs);
      for (let i = 0; i < b.runs; i++) {
        // The taps are added once the walk has resolved, so a walk that fails halfway adds none of
        // them, and no half-finished walk lowers a median. The failure becomes a line under the
        // table and the next walk goes on.
        try {
          const on_tap = (t: Tap) => bar.note(`walk ${i + 1}: ${t.road}, ${t.what}`);
          // The walk's index is stored with each tap, as longest() has to group the taps by walk
          // again.
          b.taps.push(...(await walk(portal.url, b.cpu, on_tap)).map((t) => ({ ...t, walk: i })));
        } catch (e) {
          failures.push(`Walk ${i + 1} at ${b.cpu}x failed: ${first_line(e)}`);
        }
        bar.tick(`walk ${i + 1}`);
      }
      bar.done();
    }
  } finally {
    await portal.close();
  }
  // each walk's longest tap on the road; the figure is their median, the worst shown beside it
  const longest = (of_road: (Tap & { walk: number })[]) => {
    // Takes the maximum within each walk first, then the median over the walks. For walks of [48,
    // 64], [40] and [56, 32] ms the maxima are 64, 40 and 56: the figure is 56 and the worst is
    // 64.
    const per_walk = [...new Set(of_road.map((t) => t.walk))].map((w) =>
      of_road.filter((t) => t.walk === w).reduce((a, b) => (b.ms > a.ms ? b : a)),
    );
    // reduce has no start value and throws on an empty array, so longest() must be called with at
    // least one tap.
    const worst = per_walk.reduce((a, b) => (b.ms > a.ms ? b : a));
    return { median: median(per_walk.map((t) => t.ms)), worst, walks: per_walk.length };
  };
  // Roads from both settings, in the order they were first tapped. A road reached at one setting
  // alone still gets its row, with n/a in the other column.
  const roads = [...new Set(by_cpu.flatMap((b) => b.taps.map((t) => t.road)))];
  const walks = by_cpu.map((b) => `${b.runs} at ${b.cpu}x`).join(", ");
  const rows = roads.map((road) => {
    const cells = by_cpu.map((b) => {
      const of_road = b.taps.filter((t) => t.road === road);
      if (of_road.length === 0) return { text: "n/a", median: Number.NaN };
      const l = longest(of_road);
      return {
        text: `${tap_ms(l.median)} (worst ${tap_ms(l.worst.ms)}, ${l.worst.what})`,
        median: l.median,
      };
    });
    // Index 0 is the low-end profile, because CPUS starts with it. The taps of its walks are
    // grouped by name below, to show which tap on the road is the slow one.
    const low = by_cpu[0]?.taps.filter((t) => t.road === road) ?? [];
    const each = [...new Set(low.map((t) => t.what))].map(
      (what) => `${what} ${tap_ms(median(low.filter((t) => t.what === what).map((t) => t.ms)))}`,
    );
    // NaN marks a road without taps at the low-end profile. Its goal is then reported as missed,
    // with n/a as the figure, instead of being left out.
    const at_low = cells[0]?.median ?? Number.NaN;
    goals.push({
      what: `longest tap, ${road}, ${LOW_END}x CPU`,
      figure: cells[0]?.text ?? "n/a",
      goal: "≤ 50 ms",
      met: Number.isFinite(at_low) ? at_low <= 50 : false,
    });
    return [road, ...cells.map((c) => c.text), each.join(", ")];
  });
  return {
    title: "Longest tap per road",
    lines: [
      `Input to next frame (Event Timing, in steps of 8 ms; under 16 ms not reported). Each walk's longest tap on a road; the figure is the median over the walks (${walks}), the worst walk beside it.`,
      "",
      ...table(
        [
          "road",
          ...by_cpu.map((b) => `${b.cpu}x CPU`),
          `each tap at ${LOW_END}x, median of its walks`,
        ],
        rows,
      ),
      ...(failures.length > 0 ? ["", ...failures] : []),
    ],
  };
}

// ---- the long list, at the low-end profile
async function list(): Promise<Section> {
  const portal = await start_portal({ port: 0, dist: DIST, long_list: LONG_LIST });
  // The list starts with 15 rows and grows by 15 per tap, so 600 rows take 600 / 15 - 1 = 39
  // ticks.
  const bar = progress(`${LONG_LIST}-row list at ${LOW_END}x`, LONG_LIST / 15 - 1);
  try {
    const r = await long_list(portal.url, LOW_END, (n) => bar.tick(`${n} rows`));
    const { short, long } = r;
    const pair = (name: string, a: string, b: string, q: string) => [name, a, b, q];
    // Goals are pushed after long_list has resolved, so a failed run adds none. The third has met
    // undefined: it shows how the cost grows from 100 to 600 rows, and no limit is coded for it.
    goals.push(
      {
        what: `${LONG_LIST}-row list, load-more, ${LOW_END}x CPU`,
        figure: `${r.load_more.long_tasks} tasks over 50 ms (longest ${ms(r.load_more.longest_task)})`,
        goal: "no task over 50 ms",
        met: r.load_more.long_tasks === 0,
      },
      {
        what: `${LONG_LIST}-row list, scrolling, ${LOW_END}x CPU`,
        figure: `${r.scroll.long_tasks} tasks over 50 ms (longest ${ms(r.scroll.longest_task)})`,
        goal: "no task over 50 ms",
        met: r.scroll.long_tasks === 0,
      },
      {
        what: `${LONG_LIST}-row list, main-thread time per 100 rows, ${LOW_END}x CPU`,
        figure: `${ms(short.main_thread_ms)} at 100 rows, ${ms(long.main_thread_ms)} at 600 (${ratio(long.main_thread_ms, short.main_thread_ms)})`,
        goal: "the same at 100 and at 600 rows",
        met: undefined,
      },
    );
    return {
      title: `A ${LONG_LIST}-row list at ${LOW_END}x CPU`,
      lines: [
        `Load-more tapped from 15 rows to ${r.rows}. "At 100 rows": the seven pages from ${short.from} to ${short.to} rows (the two before them load what a first load-more needs once); "at 600 rows": the seven from ${long.from} to ${long.to}. Per 100 rows added.`,
        "",
        ...table(
          ["", "at 100 rows", "at 600 rows", "600 against 100"],
          [
            pair(
              "main-thread time per 100 rows",
              ms(short.main_thread_ms),
              ms(long.main_thread_ms),
              ratio(long.main_thread_ms, short.main_thread_ms),
            ),
            pair(
              "DOM nodes per 100 rows",
              short.nodes.toFixed(0),
              long.nodes.toFixed(0),
              ratio(long.nodes, short.nodes),
            ),
            pair(
              "JS heap per 100 rows",
              kb(short.heap),
              kb(long.heap),
              ratio(long.heap, short.heap),
            ),
            pair("longest load-more tap", tap_ms(short.longest_tap), tap_ms(long.longest_tap), ""),
            pair("longest task", ms(short.longest_task), ms(long.longest_task), ""),
          ],
        ),
        "",
        `Every load-more tap from 15 to ${r.rows} rows: longest tap ${tap_ms(r.load_more.longest_tap)}, longest task ${ms(r.load_more.longest_task)}, ${r.load_more.long_tasks} tasks over 50 ms.`,
        `Scrolling it to the end and back: longest task ${ms(r.scroll.longest_task)}, ${r.scroll.long_tasks} over 50 ms; longest frame ${ms(r.scroll.longest_frame)}.`,
        `Thumbnails fetched with the list at its top: ${r.thumbnails_fetched} of ${r.rows}.`,
      ],
    };
  } catch (e) {
    // A failure becomes the section's text, so the parts that follow still run.
    return { title: `A ${LONG_LIST}-row list`, lines: [`Failed: ${first_line(e)}`] };
  } finally {
    bar.done();
    await portal.close();
  }
}

// ---- leak cycles, unthrottled: they count what is left behind, not time
async function leak_cycles(): Promise<Section> {
  // Declared outside the try so that the finally block can close the portals already started when
  // a later one fails to start.
  const portals: Portal[] = [];
  const done = new Map(LEAK_ROAD_NAMES.map((n) => [n, 0]));
  const bar = progress("leak cycles", LEAK_ROAD_NAMES.length * CYCLES);
  try {
    for (let i = 0; i < LEAK_ROAD_NAMES.length; i++) {
      // Each road gets a portal on a loopback host of its own, and so an origin of its own, while
      // the roads run side by side. The urls are passed on in the order of LEAK_ROAD_NAMES.
      portals.push(await start_portal({ port: 0, dist: DIST, host: `127.0.0.${i + 1}` }));
    }
    const found = await leaks(
      portals.map((p) => p.url),
      CYCLES,
      (road) => {
        // The roads advance independently, so the count is kept per road and the progress line
        // shows them all.
        done.set(road, (done.get(road) ?? 0) + 1);
        bar.tick([...done].map(([n, c]) => `${n} ${c}`).join(", "));
      },
    );
    for (const r of found) {
      // The limit of 0.005 agrees with the two decimals shown: what meets the goal rounds to 0.00.
      // With 100 cycles a single node left behind in total is already 0.01 per cycle and misses
      // it.
      goals.push({
        what: `leaks, ${r.road}`,
        figure: `${r.nodes.toFixed(2)} nodes, ${r.listeners.toFixed(2)} listeners per cycle`,
        goal: "0 nodes and 0 listeners per cycle",
        met: r.nodes < 0.005 && r.listeners < 0.005,
      });
    }
    return {
      title: "Open-and-back cycles",
      lines: [
        `${CYCLES} cycles per road after 3 to warm up, all roads side by side, no CPU slowdown; added per cycle after garbage collection.`,
        "",
        ...table(
          ["road", "DOM nodes", "listeners", "JS heap"],
          found.map((r) => [r.road, r.nodes.toFixed(2), r.listeners.toFixed(2), kb(r.heap)]),
        ),
      ],
    };
  } catch (e) {
    return { title: "Open-and-back cycles", lines: [`Failed: ${first_line(e)}`] };
  } finally {
    bar.done();
    for (const p of portals) await p.close();
  }
}

// ---- start-up in the other engines
async function engines(): Promise<Section> {
  const { section, goals: found } = await engine_startup(DIST, LOADS);
  // This part returns its goals with its section, so they are added to the shared list here.
  goals.push(...found);
  return section;
}

// The parts run strictly one after another, as work done in parallel would show in each other's
// times. The browser is closed even when a part throws. The error then ends the run before the
// report is written, so the earlier results file stays as it was.
try {
  if (ONLY.has("startup")) await part("start-up", startup);
  if (ONLY.has("taps")) await part("taps", taps);
  if (ONLY.has("list")) await part("list", list);
  if (ONLY.has("leaks")) await part("leaks", leak_cycles);
  if (ONLY.has("engines")) await part("engines", engines);
} finally {
  await close_browser();
}

/**
 * Counted from before the build, so this is more than the sum of the parts' durations when the
 * client is built. 754 s is written as 12 min 34 s.
 */
const took = (Date.now() - started.getTime()) / 1000;
/**
 * The list of CPUs can be empty where the system does not expose them.
 */
const model = cpus()[0]?.model.trim() ?? "unknown CPU";
const header = [
  WHOLE ? "# Bench: the latest whole run" : "# Bench: a run of some parts",
  "",
  `Written by \`npm run bench\`; what each figure measures and how: [README.md](README.md).`,
  "",
  `- ${started.toISOString().replace("T", " ").slice(0, 16)} UTC, ${model} (${cpus().length} threads), load average ${load_at_start.toFixed(1)} at the start, ${highest_load.toFixed(1)} at its highest during the run`,
  `- BENCH_CPU=${CPU} beside the low-end profile of ${LOW_END}x, BENCH_LOADS=${LOADS}, BENCH_RUNS=${RUNS}, BENCH_CYCLES=${CYCLES}${WHOLE ? "" : `, BENCH_ONLY=${[...ONLY].join(",")}`}`,
  `- took ${Math.floor(took / 60)} min ${Math.round(took % 60)} s: ${durations.join(", ")}`,
  "",
  "## Goals",
  "",
  ...goals_table(goals),
  "",
];
/**
 * Sections are joined with line breaks and the end is trimmed, so the file ends in exactly one
 * newline.
 */
const text = `${[...header, ...sections.map(section_text)].join("\n").trimEnd()}\n`;
writeFileSync(RESULTS, text);
// The sections were printed as they finished; the goals are complete only now.
console.log(goals_table(goals).join("\n"));
console.log();
console.log(
  `bench took ${took.toFixed(0)} s; figures written to bench/${WHOLE ? "latest" : "partial"}.md`,
);
