/*
 * Puts replies in the global `early_replies` list, calls request_text, and checks whether the
 * reply came from that list or from a stubbed fetch. The stub is on fetch, and not a transport
 * given to set_transport, because early replies are used only while the built-in transport is in
 * place. Both globals are shared by the tests and cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { request_text } from "./protocol";

// The page's inline script asks for the banner list, and then the first news page, before this
// code has arrived; the one request function takes those replies instead of asking again.

const BANNER = "http://portal.test/api/indexbanner.php?w=322";
/**
 * Matched as a whole text against the address request_text builds, so the order of the fields
 * counts: w, then p, then n.
 */
const NEWS = "http://portal.test/api/indexarticlec.php?w=322&p=0&n=6";
const host = globalThis as { early_replies?: { url: string; reply: Promise<unknown> }[] };
const early = (url: string, reply: Promise<unknown>) => {
  host.early_replies = [{ url, reply }];
};

function replying(text: string) {
  // A new Response for each call, because a response body can be read only once.
  const fetch = vi.fn(async () => new Response(text));
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
  host.early_replies = undefined;
});

describe("an early reply", () => {
  it("stands in once for the same GET; the next one goes out", async () => {
    const fetch = replying("(late)");
    early(BANNER, Promise.resolve({ ok: true, text: "(early)" }));
    expect(await request_text("GET", "indexbanner.php", [["w", "322"]])).toBe("(early)");
    expect(fetch).not.toHaveBeenCalled();
    // The first call removed the entry from the list, so the same address now finds none and goes
    // to fetch.
    expect(await request_text("GET", "indexbanner.php", [["w", "322"]])).toBe("(late)");
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("of each start-up GET goes to that GET, whichever asks first", async () => {
    const fetch = replying("(sent)");
    host.early_replies = [
      { url: BANNER, reply: Promise.resolve({ ok: true, text: "(banner)" }) },
      { url: NEWS, reply: Promise.resolve({ ok: true, text: "(news)" }) },
    ];
    const news = [
      ["w", "322"],
      ["p", "0"],
      ["n", "6"],
    ] as const;
    // The news entry is second in the list but is asked for first: it is found by address at index
    // 1 and removed alone, which leaves the banner's entry for the next call.
    expect(await request_text("GET", "indexarticlec.php", news)).toBe("(news)");
    expect(await request_text("GET", "indexbanner.php", [["w", "322"]])).toBe("(banner)");
    expect(host.early_replies).toEqual([]);
    expect(await request_text("GET", "indexarticlec.php", news)).toBe("(sent)");
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // Each case differs from the stored GET in one respect, and the list must be left as it was. The
  // POST also has a different address, as its fields travel in the body.
  it.each([
    ["another address", "GET", "indexarticlec.php", [["w", "322"]]],
    ["other fields", "GET", "indexbanner.php", [["w", "323"]]],
    ["a POST", "POST", "indexbanner.php", [["w", "322"]]],
  ] as const)("is kept for its own request on %s", async (_, method, path, fields) => {
    const fetch = replying("(sent)");
    early(BANNER, Promise.resolve({ ok: true, text: "(early)" }));
    expect(await request_text(method, path, fields)).toBe("(sent)");
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(host.early_replies?.map((e) => e.url)).toEqual([BANNER]);
  });

  // The cases hold functions, so that a rejecting promise is made inside its own test, where a
  // handler is attached at once.
  it.each([
    ["failed", () => Promise.reject(new Error("offline"))],
    ["refused", () => Promise.resolve({ ok: false, text: "(error page)" })],
  ])("that %s reads as a failed request, not sent again", async (_, make) => {
    const reply = make();
    // as the page's script does: settled later, never unhandled meanwhile
    reply.catch(() => {});
    const fetch = replying("(sent)");
    early(BANNER, reply);
    expect(await request_text("GET", "indexbanner.php", [["w", "322"]])).toBeUndefined();
    // Once an entry is taken, its outcome is final: a failure resolves to undefined and does not
    // fall back to fetch.
    expect(fetch).not.toHaveBeenCalled();
  });

  it("is handled only after the code that asked has run to its end", async () => {
    replying("(late)");
    early(BANNER, Promise.resolve({ ok: true, text: "(early)" }));
    const seen: string[] = [];
    // Not awaited, so the next line runs in the same turn. Even a reply already resolved is
    // delivered through promise callbacks, which wait until that turn ends.
    void request_text("GET", "indexbanner.php", [["w", "322"]]).then((t) => seen.push(`${t}`));
    seen.push("start-up done");
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual(["start-up done", "(early)"]);
  });
});
