// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { app_w } from "../src/device/settings";
import { HOME_SIZE } from "../src/service/api";
import { REQUEST_TIMEOUT_MS, read_reply } from "../src/service/protocol";
import { read_banner_list } from "../src/service/records";
import config, {
  client_catalogs,
  EARLY,
  early_requests_script,
  picture_origins,
  portal_api_base,
} from "../vite.config";

describe("PORTAL_API_BASE", () => {
  it.each([
    "ftp://portal.example/api/",
    "javascript:alert(1)//api/",
    "portal.example/api/",
    "/api/",
    "https:/portal.example/api/",
    "https://portal.example/api",
    "https://portal.example/",
    "https://portal.example/api/?x=/api/",
    "https://portal.example/api/#/api/",
    "https://portal.example/x?/api/",
    "not a url at all",
  ])("stops the build for %s, naming the variable", (value) => {
    expect(() => portal_api_base(value)).toThrow(/PORTAL_API_BASE/);
  });

  it.each([
    ["https://portal.example/api/", "https://portal.example/api/"],
    ["http://127.0.0.1:8080/shop/api/", "http://127.0.0.1:8080/shop/api/"],
    [undefined, ""],
    ["", ""],
  ])("takes %s", (value, base) => {
    expect(portal_api_base(value)).toBe(base);
  });
});

describe("PORTAL_PICTURE_ORIGINS", () => {
  it.each([
    "img.portal.example",
    "ftp://img.portal.example",
    "https://img.portal.example/pics/",
    "https://a.example https://b.example/x",
  ])("stops the build for %s, naming the variable", (value) => {
    expect(() => picture_origins(value)).toThrow(/PORTAL_PICTURE_ORIGINS/);
  });
});

describe("CLIENT_CATALOGS", () => {
  const folder = mkdtempSync(join(tmpdir(), "catalogs-"));
  const file = (name: string, text: string): string => {
    const path = join(folder, name);
    writeFileSync(path, text);
    return path;
  };

  it("takes the texts of known catalogs as they stand; unset takes none", () => {
    const texts = { $index: '({"footer":[],"header_pz":[],"neirong":[]})', $imagezs: " ([]) " };
    expect(client_catalogs(file("good.json", JSON.stringify(texts)))).toEqual(texts);
    expect(client_catalogs(undefined)).toEqual({});
    expect(client_catalogs("")).toEqual({});
  });

  it.each([
    ["a file that is not there", join(folder, "missing.json")],
    ["a file that is not JSON", file("bad.json", "{ $index: ")],
    ["a list", file("list.json", "[]")],
    ["an unknown catalog", file("unknown.json", '{"$gallery": "([])"}')],
    ["a name without its $", file("bare.json", '{"imagezs": "([])"}')],
    ["a value that is not a text", file("object.json", '{"$buy": []}')],
    ["a text without parentheses", file("bare_text.json", '{"$buy": "[]"}')],
    ["a text that does not parse", file("broken.json", '{"$buy": "([)"}')],
  ])("stops the build for %s, naming the variable", (_what, path) => {
    expect(() => client_catalogs(path)).toThrow(/CLIENT_CATALOGS/);
  });
});

describe("the page's content security policy", () => {
  const saved = process.env.PORTAL_API_BASE;
  afterEach(() => {
    if (saved === undefined) delete process.env.PORTAL_API_BASE;
    else process.env.PORTAL_API_BASE = saved;
  });

  function built_page(): string {
    const resolved =
      typeof config === "function" ? config({ command: "build", mode: "x" }) : config;
    if (resolved instanceof Promise) throw new Error("asynchronous config");
    const plugin = (resolved.plugins ?? []).find(
      (p): p is { name: string; transformIndexHtml: (html: string) => string } =>
        typeof p === "object" && p !== null && "transformIndexHtml" in p,
    );
    if (!plugin) throw new Error("no html plugin");
    return plugin.transformIndexHtml(readFileSync("index.html", "utf8"));
  }

  function built_html(): string {
    const html = built_page();
    const csp = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    if (csp === undefined) throw new Error("no policy");
    return csp;
  }

  it("lets requests reach a service on another origin, and only that one", () => {
    process.env.PORTAL_API_BASE = "https://api.portal.example:8443/m/api/";
    const csp = built_html();
    expect(csp).toContain("connect-src 'self' https://api.portal.example:8443;");
    expect(csp).not.toContain("%API_ORIGIN%");
    // pictures and framed pages (the map page) only from the app and the service
    expect(csp).toContain("img-src 'self' https://api.portal.example:8443 data: blob:;");
    expect(csp).toContain("frame-src 'self' https://api.portal.example:8443;");
  });

  it("runs no inline script but the page's own, allowed by its hash", () => {
    process.env.PORTAL_API_BASE = "https://api.portal.example:8443/m/api/";
    const html = built_page();
    const inline = [...html.matchAll(/<script>(.*?)<\/script>/gs)].map((m) => m[1] ?? "");
    expect(inline).toHaveLength(1);
    const hash = createHash("sha256")
      .update(inline[0] ?? "")
      .digest("base64");
    expect(built_html()).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(inline[0]).toContain('var api="https://api.portal.example:8443/m/api/"');
  });

  it("lets pictures come from the picture hosts the setting names", () => {
    process.env.PORTAL_API_BASE = "https://api.portal.example/api/";
    process.env.PORTAL_PICTURE_ORIGINS = "https://img.portal.example http://cdn.example:81/";
    try {
      expect(built_html()).toContain(
        "img-src 'self' https://api.portal.example https://img.portal.example http://cdn.example:81 data: blob:;",
      );
    } finally {
      delete process.env.PORTAL_PICTURE_ORIGINS;
    }
  });

  it("keeps requests on the page's own origin when the variable is unset", () => {
    delete process.env.PORTAL_API_BASE;
    expect(built_html()).toContain("connect-src 'self' 'self';");
  });
});

describe("the page's early requests", () => {
  const API = "https://portal.example/api/";
  const BANNER = `${API}indexbanner.php?w=322`;
  const NEWS = `${API}indexarticlec.php?w=322&p=0&n=6`;
  type Reply = { ok: boolean; text: string } | "offline";

  /** Runs the inline script as a page would; returns what it asked for, once all settled. */
  async function run(ua: string, banner: Reply, after_ms = 0): Promise<string[]> {
    const asked: string[] = [];
    const page: { fetch?: unknown; early_replies?: unknown[] } = {};
    let clock = 1000;
    page.fetch = (url: string, init: { method: string; credentials: string }) => {
      asked.push(`${init.method} ${url} ${init.credentials}`);
      const reply = url === BANNER ? banner : { ok: true, text: "({})" };
      clock += after_ms;
      if (reply === "offline") return Promise.reject(new TypeError("offline"));
      return Promise.resolve({ ok: reply.ok, text: () => Promise.resolve(reply.text) });
    };
    const script = early_requests_script(API);
    new Function("window", "navigator", "fetch", "Date", script)(
      page,
      { userAgent: ua },
      page.fetch,
      { now: () => clock },
    );
    for (let i = 0; i < 10; i++) await Promise.resolve();
    const urls = (page.early_replies ?? []).map((e) => (e as { url: string }).url);
    expect(urls).toEqual(asked.map((a) => a.split(" ")[1]));
    return asked;
  }

  const takes = (r: Reply) =>
    r !== "offline" && r.ok && read_banner_list(read_reply(r.text)) !== undefined;

  it.each([
    ["a banner list", { ok: true, text: '({"items":[]})' }],
    ["a list in spaces and new lines", { ok: true, text: ' \n({"items":[{"title":"x"}]})\n' }],
    ["any object", { ok: true, text: "({})" }],
    ["an array", { ok: true, text: "([])" }],
    ["null", { ok: true, text: "(null)" }],
    ["a number", { ok: true, text: "(1)" }],
    ["broken JSON", { ok: true, text: '({"items":)' }],
    ["no parentheses", { ok: true, text: '{"items":[]}' }],
    ["empty parentheses", { ok: true, text: "()" }],
    ["an error status", { ok: false, text: '({"items":[]})' }],
    ["no connection", "offline"],
  ] as [string, Reply][])(
    "on a desktop asks for the news page after %s only as start-up would take it",
    async (_, banner) => {
      const asked = await run("Mozilla/5.0 (X11; Linux x86_64)", banner);
      expect(asked).toEqual([`GET ${BANNER} omit`, ...(takes(banner) ? [`GET ${NEWS} omit`] : [])]);
    },
  );

  it("agrees with start-up's reader on any reply text", async () => {
    const piece = fc.oneof(
      fc.json(),
      fc.string(),
      fc.constantFrom("(", ")", " ", "\n", "\u00a0", "{", "}", "[", "]", '"'),
    );
    const text = fc.array(piece, { maxLength: 4 }).map((p) => p.join(""));
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          text,
          text.map((t) => `(${t})`),
        ),
        async (t) => {
          const banner = { ok: true, text: t };
          const asked = await run("Mozilla/5.0", banner);
          expect(asked.length === 2).toBe(takes(banner));
        },
      ),
    );
  });

  it("asks for no news page when the banner reply came after the request time-out", async () => {
    const banner = { ok: true, text: '({"items":[]})' };
    expect(await run("Mozilla/5.0", banner, 29999)).toHaveLength(2);
    expect(await run("Mozilla/5.0", banner, 30000)).toEqual([`GET ${BANNER} omit`]);
  });

  it.each([
    "Mozilla/5.0 (Linux; Android 14; Pixel 8)",
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)",
  ])("inside a host shell asks for nothing: %s", async (ua) => {
    expect(await run(ua, { ok: true, text: "({})" })).toEqual([]);
  });

  it("start-up's first requests are the ones it sends early", () => {
    expect([EARLY.w, EARLY.home_size, EARLY.timeout_ms]).toEqual([
      app_w,
      HOME_SIZE,
      REQUEST_TIMEOUT_MS,
    ]);
  });
});
