// @vitest-environment node
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import fc from "fast-check";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { start_portal } from "../portal/server";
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
  preload_rel_fixed,
} from "../vite.config";

/** What the build makes of the settings in the environment: its page and its defines. */
function built(): { page: string; define: unknown } {
  const resolved = typeof config === "function" ? config({ command: "build", mode: "x" }) : config;
  if (resolved instanceof Promise) throw new Error("asynchronous config");
  const plugin = (resolved.plugins ?? []).find(
    (p): p is { name: string; transformIndexHtml: (html: string) => string } =>
      typeof p === "object" && p !== null && "transformIndexHtml" in p,
  );
  if (!plugin) throw new Error("no html plugin");
  const page = plugin.transformIndexHtml(readFileSync("index.html", "utf8"));
  return { page, define: resolved.define };
}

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
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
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

describe("settings checked where they enter", () => {
  const folder = mkdtempSync(join(tmpdir(), "settings-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  let files = 0;
  /** A CLIENT_CATALOGS file holding `texts`. */
  const catalogs = (texts: Record<string, string>): string => {
    const path = join(folder, `catalogs-${files++}.json`);
    writeFileSync(path, JSON.stringify(texts));
    return path;
  };
  const footer = (row: object) => `(${JSON.stringify({ footer: [row], header_pz: [] })})`;
  const tab = { cname: "主页", id: "index_concent", type: "0", c: "0" };

  type Env = Record<string, string>;
  /** What the build makes of `env`: its page and the values it gives the client's code. */
  function build(env: Env): string {
    const names = ["PORTAL_API_BASE", "PORTAL_PICTURE_ORIGINS", "CLIENT_CATALOGS"];
    const saved = names.map((n) => process.env[n]);
    try {
      for (const n of names) delete process.env[n];
      Object.assign(process.env, env);
      const { page, define } = built();
      return `${page}\n${JSON.stringify(define)}`;
    } finally {
      names.forEach((n, i) => {
        const v = saved[i];
        if (v === undefined) delete process.env[n];
        else process.env[n] = v;
      });
    }
  }

  const API = "PORTAL_API_BASE";
  const PICS = "PORTAL_PICTURE_ORIGINS";
  const CATALOGS = "CLIENT_CATALOGS";
  const bad: [string, string | Record<string, string>, RegExp][] = [
    [
      API,
      "https://portal.example/</script><script>alert(1)</script>/api/",
      /^PORTAL_API_BASE must not hold "<"/,
    ],
    [API, "https://user:secret@portal.example/api/", /^PORTAL_API_BASE must not carry a user name/],
    [API, "https://user@portal.example/api/", /^PORTAL_API_BASE must not carry a user name/],
    [API, "https://portal.example;script-src/api/", /^PORTAL_API_BASE must not hold ";"/],
    [API, "https://*.portal.example/api/", /^PORTAL_API_BASE must not hold "\*"/],
    [API, "https://a.example,b.example/api/", /^PORTAL_API_BASE must not hold ","/],
    [API, 'https://portal.example/a"b/api/', /^PORTAL_API_BASE must not hold """/],
    [API, "https://portal.example/a'b/api/", /^PORTAL_API_BASE must not hold "'"/],
    [API, "https://portal.example/a b/api/", /^PORTAL_API_BASE must not hold white space/],
    [API, "https://portal.exa\tmple/api/", /^PORTAL_API_BASE must not hold white space/],
    [API, "https://portal.example/api/\n", /^PORTAL_API_BASE must not hold white space/],
    [API, "https://por_tal.example/api/", /^PORTAL_API_BASE must name a host/],
    [API, "https://portal%2eexample/api/", /^PORTAL_API_BASE must name a host/],
    [API, "https://portal..example/api/", /^PORTAL_API_BASE must name a host/],
    [API, "https://[::1/api/", /^PORTAL_API_BASE must name a host/],
    [
      API,
      "https:\\\\portal.example/api/",
      /^PORTAL_API_BASE must be an absolute http\(s\) address/,
    ],
    [PICS, "http://*", /^PORTAL_PICTURE_ORIGINS must not hold "\*"/],
    [PICS, "https://img.example;script-src", /^PORTAL_PICTURE_ORIGINS must not hold ";"/],
    [PICS, "https://u:p@img.example", /^PORTAL_PICTURE_ORIGINS must not carry a user name/],
    [PICS, "https://img.example https://<b>.example", /^PORTAL_PICTURE_ORIGINS must not hold "<"/],
    [PICS, "https://img.example,'self'", /^PORTAL_PICTURE_ORIGINS must not hold "'"/],
    [PICS, "https://[fe80::1%eth0]", /^PORTAL_PICTURE_ORIGINS must name a host/],
    [CATALOGS, { $index: "([1,2])" }, /catalog \$index is not an object$/],
    [CATALOGS, { $index: "({})" }, /catalog \$index\.footer is missing$/],
    [
      CATALOGS,
      { $index: footer({ ...tab, id: 7 }) },
      /catalog \$index\.footer\[0\]\.id is not a text$/,
    ],
    [
      CATALOGS,
      { $index: '({"footer":[null],"header_pz":[]})' },
      /catalog \$index\.footer\[0\] is not an object$/,
    ],
    [CATALOGS, { $footer_pz: '({"weibo":{}})' }, /catalog \$footer_pz\.weibo is not a list$/],
    [CATALOGS, { $news: '({"name":"x","type":[]})' }, /catalog \$news is not a list$/],
    [
      CATALOGS,
      { $buy: '([{"name":"x","type":[{"name":"y","id":"1"}]}])' },
      /catalog \$buy\[0\]\.type\[0\]\.img is missing$/,
    ],
    [
      CATALOGS,
      {
        $product: '([{"name":"x","type":[{"name":"g","id":"1","types":1,"type":[]}]}])',
      },
      /catalog \$product\[0\]\.type\[0\]\.types is not a text$/,
    ],
  ];

  it.each([
    ["the built-in tabs", {}, ["k1", "h2", "h3", "h4", "h5"]],
    [
      "the tabs of a given $index",
      { $index: `(${JSON.stringify({ footer: [tab, { ...tab, id: "more" }], header_pz: [] })})` },
      ["k1", "h2"],
    ],
  ] as const)("the page asks for the first frame's icons of %s with itself", (_, texts, icons) => {
    const env: Env = Object.keys(texts).length > 0 ? { [CATALOGS]: catalogs(texts) } : {};
    const page = build(env);
    const asked = [...page.matchAll(/<link rel="preload" as="image" href="([^"]*)"/g)];
    expect(asked.map((m) => m[1])).toEqual(icons.map((n) => `./images/footer/${n}.png`));
  });

  it.each(bad)("%s=%s stops the build, naming it", (setting, value, message) => {
    const env = { [setting]: typeof value === "string" ? value : catalogs(value) };
    expect(() => build(env)).toThrow(message);
    // the message names the setting
    expect(() => build(env)).toThrow(setting);
  });

  it.each([
    [API, "https://Portal-1.example.com:8443/m/api/", "https://portal-1.example.com:8443;"],
    [API, "http://10.0.0.2:8080/api/", "connect-src 'self' http://10.0.0.2:8080;"],
    // a policy cannot name an IPv6 host: the page is to be served from that origin
    [API, "http://[::1]:8080/api/", "connect-src 'self' 'self';"],
    [PICS, "https://[2001:db8::7]:81", "img-src 'self' 'self' 'self' data:"],
    [
      PICS,
      "https://img.example, http://cdn.example:81/,https://b.example",
      "img-src 'self' 'self' https://img.example http://cdn.example:81 https://b.example data:",
    ],
    [CATALOGS, { $index: footer({ ...tab, id: "imagezs" }) }, "imagezs"],
  ] as const)("%s=%s builds", (setting, value, built) => {
    const env = { [setting]: typeof value === "string" ? value : catalogs(value) };
    expect(build(env)).toContain(built);
  });

  it('the page\'s inline script never holds a "<", whatever the address', () => {
    const base = "https://portal.example/</script><script>alert(1)</script>/api/";
    const script = early_requests_script(base);
    const api = /var api=("[^"]*")/.exec(script)?.[1] ?? "";
    expect(api).not.toContain("<");
    expect(JSON.parse(api)).toBe(base);
  });

  // a whole Vite start in a process of its own, slow on a busy machine: a longer guard
  it("a real build stops on a bad setting and names it", async () => {
    const out = join(folder, "dist");
    const run = promisify(execFile)("npx", ["vite", "build", "--outDir", out], {
      env: { ...process.env, PORTAL_PICTURE_ORIGINS: "http://*" },
    });
    await expect(run).rejects.toMatchObject({
      stderr: expect.stringContaining('PORTAL_PICTURE_ORIGINS must not hold "*"'),
    });
    expect(existsSync(out)).toBe(false);
  }, 120_000);

  it("the portal's own address is checked at its start", async () => {
    for (const url of ["http://*", "https://u:p@pics.example", "http://a;b/", "ftp://x/"]) {
      await expect(start_portal({ port: 0, public_url: url })).rejects.toThrow(
        /^PORTAL_PUBLIC_URL /,
      );
    }
    const portal = await start_portal({ port: 0, public_url: "http://[::1]:8080/" });
    await portal.close();
  });
});

describe("the page's content security policy", () => {
  const saved = process.env.PORTAL_API_BASE;
  afterEach(() => {
    if (saved === undefined) delete process.env.PORTAL_API_BASE;
    else process.env.PORTAL_API_BASE = saved;
  });

  const built_page = (): string => built().page;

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
    const page: { early_replies?: unknown[] } = {};
    let clock = 1000;
    // a page's request object: the whole reply comes at once, or a failure
    class FakeRequest {
      status = 0;
      responseText = "";
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      private call = "";
      open(method: string, url: string) {
        this.call = `${method} ${url}`;
      }
      send() {
        asked.push(this.call);
        const reply = this.call.endsWith(BANNER) ? banner : { ok: true, text: "({})" };
        clock += after_ms;
        queueMicrotask(() => {
          if (reply === "offline") return this.onerror?.();
          this.status = reply.ok ? 200 : 500;
          this.responseText = reply.text;
          this.onload?.();
        });
      }
    }
    const script = early_requests_script(API);
    new Function("window", "navigator", "XMLHttpRequest", "Date", script)(
      page,
      { userAgent: ua },
      FakeRequest,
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
      expect(asked).toEqual([`GET ${BANNER}`, ...(takes(banner) ? [`GET ${NEWS}`] : [])]);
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
    expect(await run("Mozilla/5.0", banner, 30000)).toEqual([`GET ${BANNER}`]);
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

describe("the bundler's preload helper", () => {
  it("has its rel fixed, and a helper that no longer detects it stops the build", () => {
    const detect = [
      "/* @__PURE__ */ (function detectScriptRel() {",
      '\tconst relList = typeof document !== "undefined" && document.createElement("link").relList;',
      '\treturn relList && relList.supports && relList.supports("modulepreload") ? "modulepreload" : "preload";',
      "})()",
    ].join("\n");
    expect(preload_rel_fixed(`const scriptRel = ${detect};const seen = {};`)).toBe(
      "const scriptRel = 'modulepreload';const seen = {};",
    );
    expect(() => preload_rel_fixed("const scriptRel = 'preload';")).toThrow(/rel detection/);
  });
});
