// What makes a road fail whatever it asserts: page errors, console errors and policy (CSP and
// Trusted Types) violations, collected in the page from before the client's first script.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FRAMES_WATCHER } from "./first_frames";

interface Watched {
  __engine_errors?: string[];
}

/**
 * Collects into `window.__engine_errors`: policy violations always; with `all`, uncaught
 * errors, unhandled rejections and `console.error` too (for an engine whose driver reports
 * none of them itself). Runs in the page before anything else, so it uses nothing from outside.
 */
export function watch_page(all: boolean): void {
  const seen: string[] = [];
  (window as Watched).__engine_errors = seen;
  document.addEventListener(
    "securitypolicyviolation",
    (e) => seen.push(`policy violation: ${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
    true,
  );
  if (!all) return;
  // resources that fail to load send a plain Event here; only errors of scripts are ErrorEvents
  window.addEventListener(
    "error",
    (e) => {
      if (e instanceof ErrorEvent) seen.push(`error: ${e.message} (${e.filename}:${e.lineno})`);
    },
    true,
  );
  window.addEventListener("unhandledrejection", (e) =>
    seen.push(`unhandled rejection: ${String(e.reason)}`),
  );
  const error = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    seen.push(`console.error: ${args.map(String).join(" ")}`);
    error(...args);
  };
}

/** The watcher's findings, read in the page. */
export function watched_errors(): string[] {
  return (window as Watched).__engine_errors ?? ["the page's watcher never ran"];
}

const WATCHER = "engine-watch.js";

/**
 * A copy of the built client at `dist` whose page loads the watchers (this one and the frames')
 * first, right under its policy, for an engine whose driver cannot run a script before the
 * page's own: WebKit's classic WebDriver. The policy lets it in as a script of the page's own
 * origin; the client's files are unchanged. Removed with the returned function.
 */
export function watched_copy(dist: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "engines-client-"));
  cpSync(dist, dir, { recursive: true });
  const page = join(dir, "index.html");
  const html = readFileSync(page, "utf8");
  const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(html);
  if (!policy) throw new Error(`${dist}/index.html has no policy to load the watcher under`);
  const at = policy.index + policy[0].length;
  writeFileSync(
    page,
    `${html.slice(0, at)}\n    <script src="./${WATCHER}"></script>${html.slice(at)}`,
  );
  writeFileSync(join(dir, WATCHER), `(${watch_page.toString()})(true);\n${FRAMES_WATCHER}\n`);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
