import { afterEach, describe, expect, it, vi } from "vitest";
import { request_text } from "./protocol";

// The page's inline script asks for the banner list before this code has arrived; the one
// request function takes that reply instead of asking again.

const BANNER = "http://portal.test/api/indexbanner.php?w=322";
const host = globalThis as { early_banner?: { url: string; reply: Promise<unknown> } };

function replying(text: string) {
  const fetch = vi.fn(async () => new Response(text));
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
  host.early_banner = undefined;
});

describe("the early banner reply", () => {
  it("stands in once for the same GET; the next one goes out", async () => {
    const fetch = replying("(late)");
    host.early_banner = { url: BANNER, reply: Promise.resolve({ ok: true, text: "(early)" }) };
    expect(await request_text("GET", "indexbanner.php", [["w", "322"]])).toBe("(early)");
    expect(fetch).not.toHaveBeenCalled();
    expect(await request_text("GET", "indexbanner.php", [["w", "322"]])).toBe("(late)");
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["another address", "GET", "indexarticlec.php", [["w", "322"]]],
    ["other fields", "GET", "indexbanner.php", [["w", "323"]]],
    ["a POST", "POST", "indexbanner.php", [["w", "322"]]],
  ] as const)("is kept for its own request on %s", async (_, method, path, fields) => {
    const fetch = replying("(sent)");
    host.early_banner = { url: BANNER, reply: Promise.resolve({ ok: true, text: "(early)" }) };
    expect(await request_text(method, path, fields)).toBe("(sent)");
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(host.early_banner?.url).toBe(BANNER);
  });

  it.each([
    ["failed", () => Promise.reject(new Error("offline"))],
    ["refused", () => Promise.resolve({ ok: false, text: "(error page)" })],
  ])("that %s reads as a failed request, not sent again", async (_, make) => {
    const reply = make();
    // as the page's script does: settled later, never unhandled meanwhile
    reply.catch(() => {});
    const fetch = replying("(sent)");
    host.early_banner = { url: BANNER, reply };
    expect(await request_text("GET", "indexbanner.php", [["w", "322"]])).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });

  it("is handled only after the code that asked has run to its end", async () => {
    replying("(late)");
    host.early_banner = { url: BANNER, reply: Promise.resolve({ ok: true, text: "(early)" }) };
    const seen: string[] = [];
    void request_text("GET", "indexbanner.php", [["w", "322"]]).then((t) => seen.push(`${t}`));
    seen.push("start-up done");
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual(["start-up done", "(early)"]);
  });
});
