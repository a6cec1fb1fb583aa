// A thin client of classic W3C WebDriver over fetch, for WebKitGTK's WebKitWebDriver: only the
// commands the road suite and the benchmark send. Every reply is `{ value }`; a failure carries `value.error`.

/** What a command answers, before it is read. */
interface Reply {
  value?: unknown;
}

interface Failure {
  error: string;
  message?: string;
}

const is_failure = (v: unknown): v is Failure =>
  typeof v === "object" && v !== null && typeof (v as { error?: unknown }).error === "string";

/** The key of an element reference in a reply (W3C WebDriver's web element identifier). */
const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";

export interface WebDriver {
  /** `http://127.0.0.1:PORT/session/ID` */
  base: string;
  /** The browser's version, as the new session named it ("" when it named none). */
  version: string;
}

async function command(
  driver: WebDriver | string,
  method: "GET" | "POST" | "DELETE",
  path: string,
  body?: unknown,
): Promise<unknown> {
  const base = typeof driver === "string" ? driver : driver.base;
  const reply = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const read = (await reply.json()) as Reply;
  if (is_failure(read.value)) {
    throw new Error(
      `WebDriver ${method} ${path}: ${read.value.error}: ${read.value.message ?? ""}`,
    );
  }
  return read.value;
}

/** A new session on the driver at `server` (e.g. `http://127.0.0.1:4444`). */
export async function new_session(server: string, capabilities: object): Promise<WebDriver> {
  const value = (await command(server, "POST", "/session", {
    capabilities: { alwaysMatch: capabilities },
  })) as { sessionId?: unknown; capabilities?: { browserVersion?: unknown } };
  if (typeof value.sessionId !== "string") throw new Error("WebDriver: no session id");
  const version = value.capabilities?.browserVersion;
  return {
    base: `${server}/session/${value.sessionId}`,
    version: typeof version === "string" ? version : "",
  };
}

export async function end_session(driver: WebDriver): Promise<void> {
  await command(driver, "DELETE", "");
}

export async function navigate(driver: WebDriver, url: string): Promise<void> {
  await command(driver, "POST", "/url", { url });
}

export async function set_window_rect(
  driver: WebDriver,
  rect: { width: number; height: number },
): Promise<void> {
  await command(driver, "POST", "/window/rect", { x: 0, y: 0, ...rect });
}

export async function set_script_timeout(driver: WebDriver, ms: number): Promise<void> {
  await command(driver, "POST", "/timeouts", { script: ms });
}

/**
 * Runs `body`, the body of a function, in the page: its arguments are `args` followed by the
 * callback that ends it with the script's result. The answer is JSON as the page sent it.
 */
export async function execute_async(
  driver: WebDriver,
  body: string,
  args: unknown[] = [],
): Promise<unknown> {
  return command(driver, "POST", "/execute/async", { script: body, args });
}

/** Types `text` into the element that has the focus, as the keyboard would. */
export async function type_into_focused(driver: WebDriver, text: string): Promise<void> {
  const active = (await command(driver, "GET", "/element/active")) as Record<string, unknown>;
  const id = active[ELEMENT];
  if (typeof id !== "string") throw new Error("WebDriver: no focused element");
  await command(driver, "POST", `/element/${id}/value`, { text });
}

export type PointerStep =
  | { type: "pointerMove"; x: number; y: number; duration?: number }
  | { type: "pointerDown"; button: 0 }
  | { type: "pointerUp"; button: 0 }
  | { type: "pause"; duration: number };

/** The mouse's steps, at coordinates of the page's viewport, then every button let go. */
export async function mouse_actions(driver: WebDriver, steps: PointerStep[]): Promise<void> {
  const actions = steps.map((s) =>
    s.type === "pointerMove"
      ? { ...s, origin: "viewport", x: Math.round(s.x), y: Math.round(s.y) }
      : s,
  );
  await command(driver, "POST", "/actions", {
    actions: [{ type: "pointer", id: "mouse", parameters: { pointerType: "mouse" }, actions }],
  });
  await command(driver, "DELETE", "/actions");
}

export async function key_press(driver: WebDriver, key: string): Promise<void> {
  await command(driver, "POST", "/actions", {
    actions: [
      {
        type: "key",
        id: "keyboard",
        actions: [
          { type: "keyDown", value: key },
          { type: "keyUp", value: key },
        ],
      },
    ],
  });
  await command(driver, "DELETE", "/actions");
}

/** The viewport as a PNG. */
export async function screenshot(driver: WebDriver): Promise<Buffer> {
  const value = await command(driver, "GET", "/screenshot");
  if (typeof value !== "string") throw new Error("WebDriver: no screenshot");
  return Buffer.from(value, "base64");
}
