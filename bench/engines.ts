// Start-up against the floor in WebKit and Firefox, each ratio against that engine's own floor.
// Neither engine slows its CPU down as Chromium's DevTools protocol does, and neither emulates
// a slow link: they run unthrottled, on the link the portal plays (150 ms added to every API
// reply). The watcher of the first row is Chromium's: run ahead of the page's scripts in
// Firefox, and in WebKit, whose driver cannot do that, loaded by the pages themselves.
import { cpSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import puppeteer, { type Browser } from "puppeteer-core";
import { firefox_path } from "../e2e/engines/firefox";
import * as wd from "../e2e/engines/webdriver";
import { start_webkit_driver, webkit_missing } from "../e2e/engines/webkit";
import { start_portal } from "../portal/server";
import { median } from "./page";
import { progress } from "./progress";
import { against_floor, type Goal, type Section, table } from "./report";
import { WATCH_ROWS } from "./startup";

const LATENCY_MS = 150;
const WIDTH = 360;
const HEIGHT = 640;
const WATCHER = "bench-watch.js";
const GOAL = "≤ 1.10x that engine's floor";

interface Seen {
  row: number;
  paint: number;
}

// What the page recorded: its first row, and then its first paint, whose entry comes after the
// frame that made it (the floor paints nothing before its rows).
const SEEN = `window.__first_row_shown.then((row) => new Promise((done) => {
  const until = performance.now() + 3000;
  const look = () => {
    const paint = performance.getEntriesByName("first-contentful-paint")[0];
    if (paint || performance.now() > until) done({ row, paint: paint ? paint.startTime : null });
    else setTimeout(look, 20);
  };
  look();
}))`;

const as_seen = (v: unknown): Seen => {
  const o = v as { row?: unknown; paint?: unknown } | null;
  return {
    row: typeof o?.row === "number" ? o.row : Number.NaN,
    paint: typeof o?.paint === "number" ? o.paint : Number.NaN,
  };
};

/**
 * A copy of the build whose two pages, the client's and the floor, load the watcher alike: a
 * classic script of the page's own origin, which the client's policy allows, at the end of the
 * body, where it holds up neither page's requests. Removed with the returned function.
 */
function watched_copy(dist: string): { dir: string; remove: () => void } {
  const dir = `${dist}-watched`;
  rmSync(dir, { recursive: true, force: true });
  cpSync(dist, dir, { recursive: true });
  writeFileSync(`${dir}/${WATCHER}`, WATCH_ROWS);
  for (const page of ["index.html", "floor.html"]) {
    const html = readFileSync(`${dir}/${page}`, "utf8");
    if (!html.includes("</body>")) throw new Error(`${page} has no </body>`);
    writeFileSync(
      `${dir}/${page}`,
      html.replace("</body>", `<script src="./${WATCHER}"></script></body>`),
    );
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

interface Engine {
  version: string;
  /** The client's page (`page` "") or the floor ("floor.html"), loaded fresh. */
  load(page: string): Promise<Seen>;
  close(): Promise<void>;
}

/** Firefox through puppeteer-core over WebDriver BiDi; each load in a fresh browser context. */
async function firefox(dist: string): Promise<Engine> {
  let path: string;
  try {
    path = firefox_path();
  } catch {
    throw new Error("Firefox not found (Debian's firefox-esr)");
  }
  const portal = await start_portal({ port: 0, dist, latency_ms: LATENCY_MS });
  let browser: Browser;
  try {
    browser = await puppeteer.launch({
      browser: "firefox",
      executablePath: path,
      headless: true,
      // a closed network: nothing of Firefox's own may reach out while pages load
      extraPrefsFirefox: {
        "network.captive-portal-service.enabled": false,
        "network.connectivity-service.enabled": false,
        "browser.safebrowsing.update.enabled": false,
      },
    });
  } catch (e) {
    await portal.close();
    throw e;
  }
  const b = browser;
  return {
    version: (await b.version()).replace(/^firefox\//, ""),
    async load(page) {
      const context = await b.createBrowserContext();
      try {
        const tab = await context.newPage();
        await tab.setViewport({ width: WIDTH, height: HEIGHT });
        await tab.evaluateOnNewDocument(WATCH_ROWS);
        await tab.goto(`${portal.url}${page}`, { waitUntil: "load", timeout: 60000 });
        return as_seen(await tab.evaluate(SEEN));
      } finally {
        await context.close();
      }
    },
    async close() {
      await b.close();
      await portal.close();
    },
  };
}

/** WebKit through WebKitWebDriver; each load in a fresh MiniBrowser, on the watched copy. */
async function webkit(dist: string): Promise<Engine> {
  const missing = webkit_missing();
  if (missing) throw new Error(missing);
  const copy = watched_copy(dist);
  const portal = await start_portal({ port: 0, dist: copy.dir, latency_ms: LATENCY_MS });
  const close = async () => {
    await portal.close();
    copy.remove();
  };
  const wk = await start_webkit_driver().catch(async (e) => {
    await close();
    throw e;
  });
  let version = "";
  return {
    get version() {
      return version;
    },
    async load(page) {
      // a fresh MiniBrowser, with its own cache and storage
      const d = await wd.new_session(wk.server, {
        "webkitgtk:browserOptions": { args: ["--automation"] },
      });
      version = d.version;
      try {
        await wd.set_window_rect(d, { width: WIDTH, height: HEIGHT });
        await wd.navigate(d, `${portal.url}${page}`);
        const body = `const done = arguments[arguments.length - 1]; ${SEEN}.then(done, () => done(null));`;
        return as_seen(await wd.execute_async(d, body));
      } finally {
        await wd.end_session(d).catch(() => {});
      }
    },
    async close() {
      wk.stop();
      await close();
    },
  };
}

const ENGINES = [
  { name: "WebKit", start: webkit },
  { name: "Firefox", start: firefox },
];

export async function engine_startup(
  dist: string,
  loads: number,
): Promise<{ section: Section; goals: Goal[] }> {
  const goals: Goal[] = [];
  const rows: string[][] = [];
  const notes: string[] = [];
  for (const { name, start } of ENGINES) {
    const what = `first latest-news row, ${name}, unthrottled, 150 ms per request`;
    let engine: Engine | undefined;
    const bar = progress(`start-up in ${name}`, loads);
    try {
      engine = await start(dist);
      // the first loads also start the engine's processes: not counted
      await engine.load("");
      await engine.load("floor.html");
      const client: Seen[] = [];
      const floor: Seen[] = [];
      for (let i = 0; i < loads; i++) {
        client.push(await engine.load(""));
        floor.push(await engine.load("floor.html"));
        bar.tick(`load ${i + 1} of ${loads}`);
      }
      const medians = (seen: Seen[]) => ({
        row: median(seen.map((s) => s.row)),
        paint: median(seen.map((s) => s.paint)),
      });
      const compared = against_floor(what, medians(client), medians(floor), 1.1, GOAL);
      rows.push([`${name} ${engine.version}`, ...compared.cells]);
      goals.push(compared.goal);
    } catch (e) {
      notes.push(`${name}: not measured, ${String(e).split("\n")[0] ?? ""}`);
      goals.push({ what, figure: "not measured", goal: GOAL, met: false });
    } finally {
      bar.done();
      await engine?.close();
    }
  }
  return {
    goals,
    section: {
      title: "Start-up against the floor in WebKit and Firefox",
      lines: [
        `Median of ${loads} loads per page after one of each not counted, client and floor alternated, each WebKit load in a fresh MiniBrowser, each Firefox load in a fresh browser context; a ${WIDTH} x ${HEIGHT} window (WebKit's is never narrower than 447 px). No CPU slowdown; the link is the portal's ${LATENCY_MS} ms added to every API reply.`,
        "",
        ...table(
          [
            "engine",
            "first row: client",
            "floor",
            "ratio",
            "first paint: client",
            "floor (its rows)",
            "ratio",
          ],
          rows,
        ),
        ...(notes.length > 0 ? ["", ...notes] : []),
      ],
    },
  };
}
