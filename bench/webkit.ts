// WebKit through Debian's WebKitWebDriver, which drives its MiniBrowser in a window of a virtual
// X server: just the few commands of classic W3C WebDriver that a page load needs.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createServer } from "node:net";

const DRIVER = "WebKitWebDriver";

function on_path(name: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** What is missing for WebKit, or undefined when it can run. */
export function webkit_missing(): string | undefined {
  if (!on_path(DRIVER)) return `${DRIVER} not found (Debian's webkit2gtk-driver)`;
  if (!on_path("Xvfb")) return "Xvfb not found (Debian's xvfb)";
  return undefined;
}

async function free_port(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const address = s.address();
      s.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** A virtual X server on a display number of its own choosing. */
async function start_xvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    "Xvfb",
    ["-displayfd", "1", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let out = "";
    xvfb.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      if (out.includes("\n")) resolve(`:${out.trim()}`);
    });
    xvfb.once("exit", (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  return { display, process: xvfb };
}

interface Reply {
  value: unknown;
}

export interface WebKitSession {
  version: string;
  /** Navigates and waits for the page's load event. */
  go(url: string): Promise<void>;
  /** Runs `body` (which ends by calling `done(value)`) in the page and returns the value. */
  run_async(body: string): Promise<unknown>;
  close(): Promise<void>;
}

export interface WebKit {
  /** A new session: a fresh MiniBrowser, its own cache and storage. */
  session(width: number, height: number): Promise<WebKitSession>;
  close(): Promise<void>;
}

export async function start_webkit(): Promise<WebKit> {
  const x = await start_xvfb();
  const port = await free_port();
  const driver = spawn(DRIVER, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: x.display },
    stdio: "ignore",
  });
  const base = `http://127.0.0.1:${port}`;
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(60000),
    });
    const reply = (await res.json()) as Reply;
    if (!res.ok) {
      const v = reply.value as { error?: string; message?: string } | null;
      throw new Error(`WebDriver ${method} ${path}: ${v?.error ?? res.status} ${v?.message ?? ""}`);
    }
    return reply.value;
  };
  const stop = () => {
    process.off("exit", stop);
    driver.kill();
    x.process.kill();
  };
  // a bench that ends without closing the browser takes its driver and display along
  process.once("exit", stop);
  try {
    for (let i = 0; ; i++) {
      const ready = await call("GET", "/status").then(
        (v) => (v as { ready?: boolean }).ready === true,
        () => false,
      );
      if (ready) break;
      if (i === 100) throw new Error(`${DRIVER} did not start`);
      await new Promise((r) => setTimeout(r, 100));
    }
  } catch (e) {
    stop();
    throw e;
  }
  return {
    async session(width, height) {
      const created = (await call("POST", "/session", {
        capabilities: {
          alwaysMatch: { "webkitgtk:browserOptions": { args: ["--automation"] } },
        },
      })) as { sessionId: string; capabilities: { browserVersion?: string } };
      const s = `/session/${created.sessionId}`;
      await call("POST", `${s}/window/rect`, { width, height });
      return {
        version: created.capabilities.browserVersion ?? "",
        go: async (url) => {
          await call("POST", `${s}/url`, { url });
        },
        run_async: (body) =>
          call("POST", `${s}/execute/async`, {
            script: `const done = arguments[arguments.length - 1]; ${body}`,
            args: [],
          }),
        close: async () => {
          await call("DELETE", s).catch(() => {});
        },
      };
    },
    async close() {
      stop();
    },
  };
}
