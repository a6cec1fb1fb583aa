/*
 * Boots the real page markup in jsdom as an Android phone, an iPhone or a desktop and checks what
 * sets start-up going, how an open sheet affects the browser history, and when the hidden shell is
 * revealed. boot_on clears what an earlier case left, sets the user agent and then imports and
 * boots the start module anew. No host script really loads: the cases play the host by dispatching
 * load, error, deviceready or offline themselves, and look at the tab count and the held requests
 * to see whether start-up has run.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hold_requests, service } from "../../test/fake_service";

const index_html = readFileSync(resolve(process.cwd(), "index.html"), "utf8");
/**
 * The 6 is the length of "<body>", so the slice begins right behind the tag. This relies on the
 * tag having no attributes.
 */
const body = index_html.slice(index_html.indexOf("<body>") + 6, index_html.indexOf("</body>"));

const UA = {
  android: "Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile Safari/537.36",
  iphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148",
  desktop: "Mozilla/5.0 (X11; Linux x86_64) jsdom",
} as const;

/** The page as loaded on `ua`, its code booted; jsdom fetches no scripts, the test settles it. */
async function boot_on(ua: keyof typeof UA) {
  // The start module keeps a started flag, which would turn each later boot into a no-op if the
  // module were not loaded anew.
  vi.resetModules();
  localStorage.clear();
  // The host script is appended to the head, which replacing the body does not touch. One left
  // from an earlier case would be counted by host_scripts.
  for (const s of document.head.querySelectorAll("script")) s.remove();
  // History state outlives a case, and the sheet cases below expect null where the app adds no
  // entry.
  history.replaceState(null, "");
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
  // Must be set before the import below, because the platform is settled while the modules load.
  // configurable lets the next case define the property again.
  Object.defineProperty(navigator, "userAgent", { value: UA[ua], configurable: true });
  await hold_requests();
  const start = await import("./start");
  start.boot();
}

const host_scripts = () => [...document.querySelectorAll<HTMLScriptElement>("script")];
const tabs = () => document.querySelectorAll("#tab_bar [role=tab]").length;
const requests = () => service.sent.map((h) => h.what);

afterEach(() => {
  Object.defineProperty(navigator, "userAgent", { value: UA.desktop, configurable: true });
});

describe("the host's script at start-up", () => {
  it.each(["android", "iphone"] as const)(
    "on %s, once it loads, start-up waits for the ready signal and runs once",
    async (ua) => {
      await boot_on(ua);
      const [script] = host_scripts();
      expect(host_scripts()).toHaveLength(1);
      expect(script?.getAttribute("src")).toBe("cordova.js");
      // Start-up listens for the script's error, not its load, so this event alone must build no
      // tabs and send nothing.
      script?.dispatchEvent(new Event("load"));
      expect(tabs()).toBe(0);
      expect(requests()).toEqual([]);
      document.dispatchEvent(new Event("deviceready"));
      // The second signal is what a shell that replays it would cause; the started flag drops it,
      // so the banner is still requested once.
      document.dispatchEvent(new Event("deviceready"));
      expect(tabs()).toBe(5);
      expect(requests().filter((r) => r.startsWith("indexbanner.php"))).toHaveLength(1);
    },
  );

  it.each(["android", "iphone"] as const)(
    "on %s, when it fails to load, start-up runs at once and a late signal runs nothing",
    async (ua) => {
      await boot_on(ua);
      expect(tabs()).toBe(0);
      host_scripts()[0]?.dispatchEvent(new Event("error"));
      expect(tabs()).toBe(5);
      document.dispatchEvent(new Event("deviceready"));
      expect(requests().filter((r) => r.startsWith("indexbanner.php"))).toHaveLength(1);
      // still a phone: the silent update check runs on Android only
      expect(requests().some((r) => r.startsWith("update_app.php"))).toBe(ua === "android");
    },
  );

  it("on Android hears lost connectivity before the script has loaded", async () => {
    await boot_on("android");
    // No load or error was dispatched before this, so the dialog shows that the offline listener
    // is attached before the script's outcome is known.
    document.dispatchEvent(new Event("offline"));
    expect(document.querySelector("[role=alertdialog]")?.textContent).toContain(
      "网络连接失败，请检查网络信号！",
    );
  });

  it("on a desktop is never asked for, and start-up runs at once", async () => {
    await boot_on("desktop");
    expect(host_scripts()).toEqual([]);
    expect(tabs()).toBe(5);
  });
});

describe("the browser's own Back", () => {
  /** The search sheet opened from the header; then the entries the history holds for it. */
  async function entries_for_a_sheet(): Promise<[number, unknown]> {
    // The history keeps its length from one case to the next, so the entries are measured as a
    // difference.
    const length = history.length;
    document.querySelector<HTMLElement>("#search_button")?.click();
    await vi.waitFor(() =>
      expect(document.querySelector('[data-screen="search_body"]')).not.toBeNull(),
    );
    await Promise.resolve();
    return [history.length - length, history.state];
  }

  // The app follows the browser's Back on a desktop and when the host script fails before start-up
  // has run. A ready signal takes neither path, so opening the sheet adds no entry there.
  it.each([
    ["a desktop", 1, "desktop", undefined],
    ["a phone's own browser (the host's script fails to load)", 1, "android", "error"],
    ["Android's shell (ready signal)", 0, "android", "ready"],
    ["the iPhone's shell (ready signal)", 0, "iphone", "ready"],
  ] as const)(
    "on %s, an open sheet stands on %i entry of the app's own",
    async (_, n, ua, host) => {
      await boot_on(ua);
      if (host === "error") host_scripts()[0]?.dispatchEvent(new Event("error"));
      if (host === "ready") {
        host_scripts()[0]?.dispatchEvent(new Event("load"));
        document.dispatchEvent(new Event("deviceready"));
      }
      const [added, state] = await entries_for_a_sheet();
      expect(added).toBe(n);
      expect(state).toEqual(n === 0 ? null : { back_layer: 1 });
    },
  );
});

describe("the shell's first frame on a desktop", () => {
  const host = globalThis as { early_replies?: { url: string; reply: Promise<unknown> }[] };
  // Revealing the shell deletes this mark from the root element, so its absence means the frame
  // was let through.
  const shown = () => document.documentElement.dataset.start === undefined;

  // The early replies sit on the global object, where loading the modules anew does not clear
  // them.
  afterEach(() => {
    host.early_replies = undefined;
    vi.useRealTimers();
  });

  it.each([
    ["the page's script has sent nothing", undefined, 0],
    ["the banner's early reply has come", "ok", 0],
    ["the banner's early request failed", "failed", 0],
    ["the banner's early reply is still on its way", "pending", 100],
  ] as const)("when %s, shows the built shell after %i ms", async (_, early, after_ms) => {
    // Faked before the boot, so that the timer limiting the wait for the reveal runs on the fake
    // clock.
    vi.useFakeTimers();
    document.documentElement.dataset.start = "waiting";
    const reply =
      early === "ok"
        ? Promise.resolve({ ok: true, text: "({})" })
        : early === "failed"
          ? Promise.reject(new TypeError("offline"))
          : new Promise(() => {});
    // Gives the rejected promise a handler at once; otherwise it could be reported as an unhandled
    // rejection and fail the run.
    reply.catch(() => {});
    if (early) host.early_replies = [{ url: "http://x/api/indexbanner.php?w=322", reply }];
    await boot_on("desktop");
    expect(tabs()).toBe(5);
    // Advancing by 0 ms lets pending promise callbacks run, so a reply that has already settled,
    // even by failing, reveals the shell. A pending one leaves it hidden through 99 ms, and the
    // last 1 ms reaches the limit of 100.
    await vi.advanceTimersByTimeAsync(0);
    if (after_ms > 0) {
      expect(shown()).toBe(false);
      await vi.advanceTimersByTimeAsync(after_ms - 1);
      expect(shown()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(shown()).toBe(true);
    expect(document.getElementById("app")?.hidden).toBe(false);
  });
});
