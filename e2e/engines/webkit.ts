// WebKitGTK, the engine of an iPhone's web view: Debian's WebKitWebDriver drives its MiniBrowser
// in a virtual display of its own (Xvfb). The window is never narrower than 447 px, and the
// engine has no touch input here, so every tap and drag is the mouse's.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createServer } from "node:net";
import { fresh_portal, UA } from "../harness";
import { quiet_for } from "../helpers";
import {
  type Browser,
  type Engine,
  type OpenOptions,
  type Profile,
  STEP_MS,
  type Tab,
} from "./tab";
import { watched_copy, watched_errors } from "./watch";
import * as wd from "./webdriver";

/** The window's size per profile: an iPhone as narrow as this window goes, a desktop's. */
const WINDOW: Record<Profile, { width: number; height: number }> = {
  iphone: { width: 447, height: 844 },
  desktop: { width: 1280, height: 800 },
};

function started(child: ChildProcess, name: string): Promise<void> {
  return new Promise((ok, fail) => {
    child.once("spawn", ok);
    child.once("error", (e) => fail(new Error(`${name}: ${e.message}`)));
  });
}

/** A virtual display on a free number, as Xvfb itself picks it; its number and process. */
async function start_display(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    },
  );
  await started(xvfb, "Xvfb");
  const number = await new Promise<string>((ok, fail) => {
    let text = "";
    const out = xvfb.stdio[3];
    if (!out) return fail(new Error("Xvfb: no display pipe"));
    out.on("data", (b: Buffer) => {
      text += b.toString();
      if (text.includes("\n")) ok(text.trim());
    });
    xvfb.once("exit", (code) => fail(new Error(`Xvfb ended (${code}) before it had a display`)));
  });
  return { display: `:${number}`, process: xvfb };
}

function free_port(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? ok(address.port) : fail()));
    });
  });
}

async function driver_ready(server: string): Promise<void> {
  const end = Date.now() + STEP_MS;
  for (;;) {
    try {
      const reply = await fetch(`${server}/status`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error("WebKitWebDriver did not answer");
    await quiet_for(50, "WebKitWebDriver is not listening yet");
  }
}

/** Where WebKitGTK's driver is missing on this machine, what is; undefined when it can run. */
export function webkit_missing(): string | undefined {
  const on_path = (name: string) => {
    try {
      execFileSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  };
  if (!on_path("WebKitWebDriver")) return "WebKitWebDriver not found (Debian's webkit2gtk-driver)";
  if (!on_path("Xvfb")) return "Xvfb not found (Debian's xvfb)";
  return undefined;
}

/** WebKitWebDriver on a virtual display of its own: the address it answers at, and its end. */
export interface WebKitDriver {
  server: string;
  stop(): void;
}

export async function start_webkit_driver(): Promise<WebKitDriver> {
  const x = await start_display();
  const port = await free_port();
  const driver_process = spawn("WebKitWebDriver", [`--port=${port}`], {
    stdio: "ignore",
    env: { ...process.env, DISPLAY: x.display },
  });
  const stop = () => {
    process.off("exit", stop);
    driver_process.kill();
    x.process.kill();
  };
  // a process that ends without closing the browser takes its driver and display along
  process.once("exit", stop);
  const server = `http://127.0.0.1:${port}`;
  try {
    await started(driver_process, "WebKitWebDriver");
    await driver_ready(server);
  } catch (e) {
    stop();
    throw e;
  }
  return { server, stop };
}

/** MiniBrowser as `profile`, with its driver and display; one window for every road. */
export async function start_webkit(profile: Profile, dist: string): Promise<Browser> {
  const engine: Engine = "webkit";
  const client = watched_copy(dist);
  let webkit: WebKitDriver;
  try {
    webkit = await start_webkit_driver();
  } catch (e) {
    client.remove();
    throw e;
  }
  const stop = () => {
    process.off("exit", stop);
    webkit.stop();
    client.remove();
  };
  process.once("exit", stop);
  let driver: wd.WebDriver;
  try {
    const args = ["--automation"];
    if (profile === "iphone") args.push(`--user-agent=${UA.iphone}`);
    driver = await wd.new_session(webkit.server, { "webkitgtk:browserOptions": { args } });
    await wd.set_window_rect(driver, WINDOW[profile]);
    await wd.set_script_timeout(driver, STEP_MS + 5000);
  } catch (e) {
    stop();
    throw e;
  }
  const d = driver;

  async function open(options: OpenOptions = {}): Promise<Tab> {
    const portal = await fresh_portal({}, client.dir);
    if (options.before) {
      // any page of the portal's origin, to write its storage before the client's first load
      await wd.navigate(d, `${portal.url}before-start`);
      await wd.execute_async(d, `${options.before}; arguments[0]();`);
    }
    await wd.navigate(d, portal.url);
    const evaluate = async (source: string) => {
      const answer = (await wd.execute_async(
        d,
        `const done = arguments[0];
         Promise.resolve().then(() => ${source}).then(
           (v) => done({ ok: v === undefined ? null : v }),
           (e) => done({ failed: String((e && e.stack) || e) }));`,
      )) as { ok: unknown } | { failed: string };
      if ("failed" in answer) throw new Error(`${engine}: in the page: ${answer.failed}`);
      return answer.ok;
    };
    return {
      engine,
      profile,
      portal,
      evaluate,
      click: (x, y) =>
        wd.mouse_actions(d, [
          { type: "pointerMove", x, y },
          { type: "pointerDown", button: 0 },
          { type: "pointerUp", button: 0 },
        ]),
      drag: (x, y, dx, dy, steps) =>
        wd.mouse_actions(d, [
          { type: "pointerMove", x, y },
          { type: "pointerDown", button: 0 },
          ...Array.from({ length: steps }, (_, i) => ({
            type: "pointerMove" as const,
            x: x + (dx * (i + 1)) / steps,
            y: y + (dy * (i + 1)) / steps,
            duration: 16,
          })),
          { type: "pointerUp", button: 0 },
        ]),
      type: (text) => wd.type_into_focused(d, text),
      shot: () => wd.screenshot(d),
      errors: async () => (await evaluate(`(${watched_errors.toString()})()`)) as string[],
      close: async () => {
        // off the client before its portal goes, so that none of its timers asks a closed one
        await wd.navigate(d, "about:blank");
        await portal.close();
      },
    };
  }

  return {
    open,
    close: async () => {
      try {
        await wd.end_session(d);
      } finally {
        stop();
      }
    },
  };
}
