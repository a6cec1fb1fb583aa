/*
 * Builds the shells once into a temporary folder, then checks their configuration files and runs
 * the prepared browser platform against a portal started for this file. All tests share that
 * portal and its request log, while open_shell gives each page test a fresh browser context and
 * closes the one before. The last part checks where addresses outside the app end up: a table
 * describes each link, routes supply outside pages and altered replies, and a wrapper round the
 * shell's browser plugin records the calls made to it. The portal has to start before the build,
 * and the shell must be ready before the plugin can be wrapped.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Portal, start_portal } from "../portal/server";
import { get_browser, UA, watch_page_errors } from "./harness";
import { close_dialog, screen, screen_at_rest, signed_in, WAIT } from "./helpers";

// The client inside the real Cordova shell: its browser platform, prepared by the shell's own
// command, with the real cordova.js and the plugins' browser code, opened as a phone. The shell
// is made in a folder of its own, so shells/cordova stays as its user built it.

let shell = "";
/**
 * Unset until beforeAll has run, so anything evaluated while the module loads, such as the link
 * table, may reach it only through a function.
 */
let portal: Portal;
/**
 * At most one context is open at a time; open_shell replaces it and afterAll closes the last.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  // The portal is pointed at a folder below this one that does not exist yet; the command further
  // down fills it.
  shell = mkdtempSync(join(tmpdir(), "cordova-shell-"));
  // the shell page calls the service across origins, so the build needs this portal's address
  portal = await start_portal({
    port: 0,
    dist: join(shell, "platforms", "browser", "www"),
    log_requests: true,
  });
  // A command that exits with an error rejects here and stops the tests. Preparing the platforms
  // is slow, so the hook is given 240 s in place of the runner's default.
  await promisify(execFile)("npx", ["tsx", "scripts/shell.ts", "cordova", "--into", shell], {
    env: { ...process.env, PORTAL_API_BASE: portal.api },
  });
}, 240_000);

afterAll(async () => {
  // This also runs when beforeAll failed half-way, so each part may be missing. An empty `shell`
  // means no folder was made, and nothing is removed.
  await context?.close();
  await portal?.close();
  if (shell !== "") rmSync(shell, { recursive: true, force: true });
});

describe("the prepared shell", () => {
  /** The navigation entries of a platform's own config.xml that reach past the app's files. */
  function outside_navigation(file: string): string[] {
    // Comments are cut out first, so an entry that is commented out does not count as allowed.
    const xml = readFileSync(file, "utf8").replace(/<!--[\s\S]*?-->/g, "");
    const tags = xml.match(/<allow-navigation\b[^>]*>/g) ?? [];
    return tags
      .map((tag) => /\bhref\s*=\s*["']([^"']*)["']/.exec(tag)?.[1] ?? tag)
      .filter((href) => !/^(https:\/\/localhost|app:\/\/localhost|file:)\//.test(href));
  }

  const intents = (file: string): string[] =>
    [...readFileSync(file, "utf8").matchAll(/<allow-intent\b[^>]*\bhref="([^"]*)"/g)].map(
      (m) => m[1] ?? "",
    );

  // The app's folder under ios is found by its content, the first folder with a config.xml
  // directly in it, so the test does not depend on the app's name.
  const ios_config = (): string => {
    const ios = join(shell, "platforms", "ios");
    const app = readdirSync(ios, { withFileTypes: true }).find(
      (d) => d.isDirectory() && readdirSync(join(ios, d.name)).includes("config.xml"),
    )?.name;
    if (app === undefined) throw new Error("no prepared iOS config.xml");
    return join(ios, app, "config.xml");
  };

  it("lets no outside page into the app's own view on Android or iPhone", () => {
    const configs = {
      android: join(
        shell,
        "platforms",
        "android",
        "app",
        "src",
        "main",
        "res",
        "xml",
        "config.xml",
      ),
      ios: ios_config(),
    };
    for (const [platform, file] of Object.entries(configs)) {
      expect(outside_navigation(file), platform).toEqual([]);
      // what leaves the app still leaves: web addresses to the browser, numbers to the dialer
      expect(intents(file), platform).toEqual(
        expect.arrayContaining(["http://*/*", "https://*/*", "tel:*"]),
      );
    }
  });

  it("Capacitor keeps no navigation list", () => {
    // Read from the repository itself, not from the temporary shell, by a path relative to the
    // working directory, so the tests must run from the root.
    const config = JSON.parse(readFileSync("shells/capacitor/capacitor.config.json", "utf8")) as {
      server?: { allowNavigation?: unknown };
    };
    expect(config.server?.allowNavigation).toBeUndefined();
  });
});

/** Before the client's code: the moments of the ready signal and of every service call. */
const RECORD = `
  window.__events = [];
  document.addEventListener("deviceready", () => {
    window.__events.push("ready, tabs " + document.querySelectorAll("#tab_bar [role=tab]").length);
  }, true);
  const plain_fetch = window.fetch;
  window.fetch = (url, init) => {
    window.__events.push(String(url).replace(/^.*\\/api\\//, ""));
    return plain_fetch(url, init);
  };
`;

type Phone = "android" | "iphone";

/**
 * Opens `url` as a phone in a new context. The order matters: routes, the error watch and the init
 * script must all be in place before goto, or the first requests and errors of start-up would slip
 * past them.
 */
async function open_shell(
  url: string,
  options: { ua?: Phone; init?: string; routes?: (c: BrowserContext) => Promise<void> } = {},
): Promise<Page> {
  await context?.close();
  context = await (await get_browser()).newContext({
    userAgent: UA[options.ua ?? "android"],
    viewport: { width: 360, height: 640 },
    hasTouch: true,
  });
  await options.routes?.(context);
  const page = await context.newPage();
  watch_page_errors(page);
  // RECORD goes first, so its fetch wrapper and ready listener are in place before a test's own
  // script and the client's code.
  await page.addInitScript(RECORD + (options.init ?? ""));
  await page.goto(url);
  return page;
}

/**
 * Calls are kept without their address up to `/api/`, so a banner request reads
 * `indexbanner.php?w=322`. A reload would start the list again.
 */
const events = (page: Page) =>
  page.evaluate(() => (window as unknown as { __events: string[] }).__events);

const first_news = (page: Page) => page.locator("#index_news .news-row").first();

describe("the client in the Cordova shell", () => {
  it("waits for the real ready signal, then starts whole", async () => {
    const page = await open_shell(portal.url);
    await first_news(page).waitFor(WAIT);
    expect(
      await page.evaluate(
        () => (window as { cordova?: { platformId: string } }).cordova?.platformId,
      ),
    ).toBe("browser");
    const seen = await events(page);
    // The tabs are counted at the moment of the signal. Zero tabs, with this as the first event,
    // shows that the client neither drew its bar nor called the service before the shell was
    // ready.
    expect(seen[0]).toBe("ready, tabs 0");
    expect(seen.slice(1, 4)).toEqual([
      "indexbanner.php?w=322",
      "update_app.php",
      expect.stringMatching(/^indexarticlec\.php\?/),
    ]);
    expect(await page.locator("#tab_bar [role=tab]").count()).toBe(5);
    expect(await page.locator("#header_strip .header-strip-row > *").count()).toBeGreaterThan(0);
  });

  it("adds no history entry: the shell's back key is its own", async () => {
    const page = await open_shell(portal.url);
    await first_news(page).waitFor(WAIT);
    // A pushed entry would raise the length and a replaced one would change the state, so both are
    // compared after opening an article and then the search page.
    const history_now = () => page.evaluate(() => [history.length, history.state] as const);
    const before = await history_now();
    await first_news(page).click();
    await screen_at_rest(page, "news_opt");
    await page.locator("#search_button").click();
    await screen(page, "search_body").waitFor(WAIT);
    expect(await history_now()).toEqual(before);
    expect(before[1]).toBeNull();
  });

  it("the product sheet's photo comes from the camera plugin's chooser and is sent", async () => {
    const photo = readFileSync(new URL("../portal/assets/photo1.jpg", import.meta.url));
    const page = await open_shell(portal.url, { init: signed_in("1") });
    await page.locator("#tab_bar").getByRole("tab", { name: "更多" }).tap();
    await page.locator('[data-screen="more"]').getByText("添加产品").click();
    const sheet = page.locator('[data-screen="product_add"]');
    await sheet.getByLabel("产 品 名").fill("板蓝根颗粒");
    await sheet.getByLabel("产品内容").fill("清热解毒");
    await sheet.getByRole("button", { name: "添加图片" }).click();
    // The chooser is a file input that the camera plugin's browser code puts into the page, so it
    // is looked up on the page and not inside the sheet.
    await page.locator("input.cordova-camera-select").setInputFiles({
      name: "photo1.jpg",
      mimeType: "image/jpeg",
      buffer: photo,
    });
    // Built from the file's own bytes: preview and submission must both carry the photo unchanged,
    // so a picture scaled or encoded again on the way would fail.
    const address = `data:image/jpeg;base64,${photo.toString("base64")}`;
    const preview = sheet.locator(".product-add-preview");
    await preview.waitFor({ state: "visible", ...WAIT });
    expect(await preview.getAttribute("src")).toBe(address);
    // The request log covers the whole file, so only the bodies added after this point belong to
    // this submission.
    const before = bodies_of().length;
    await sheet.getByRole("button", { name: "提 交" }).click();
    await close_dialog(page, "发布成功！");
    const sent = bodies_of().slice(before);
    expect(sent).toHaveLength(1);
    expect(new URLSearchParams(sent[0]).get("photo")).toBe(address);
  });

  it("the same build without cordova.js, a phone's own browser, starts at once", async () => {
    // Serves the shell's top-level www folder, which holds the same build without the platform's
    // cordova.js, on a second portal with a port of its own.
    const bare = await start_portal({ port: 0, dist: join(shell, "www"), log_requests: true });
    try {
      const page = await open_shell(bare.url);
      await first_news(page).waitFor(WAIT);
      const seen = await events(page);
      // No ready signal may appear at all, and the banner request must come first: the client did
      // not wait for a signal that never comes here.
      expect(seen.some((e) => e.startsWith("ready"))).toBe(false);
      expect(seen[0]).toBe("indexbanner.php?w=322");
    } finally {
      await bare.close();
    }
  });
});

// ~~~ Addresses that leave the app ~~~

const OUTSIDE = /^https?:\/\/(www\.example\.com|www\.company1\.example\.com|outside\.example)\//;
const EXPO = "https://www.example.com/expo";
const SITE = "http://www.company1.example.com";
const MARKUP_LINK = "https://outside.example/a";
const UPDATE = "https://outside.example/app.apk";
/**
 * A function because the portal's address is known only once beforeAll has started it.
 */
const share_page = () => `${portal.api}product_share.php?w=322&id=1`;

/** Outside pages answer with a page of their own; the banner reply puts `first` first. */
function outside_routes(first?: string, update = false) {
  return async (c: BrowserContext): Promise<void> => {
    await c.route(OUTSIDE, (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>outside</title>" }),
    );
    if (first !== undefined) {
      await c.route(/\/api\/indexbanner\.php/, async (route) => {
        const reply = await route.fetch();
        const text = (await reply.text()).trim();
        // The service wraps its JSON in round brackets: `({"items":[]})` becomes `{"items":[]}`
        // for parsing, and the brackets are put back in the reply.
        const data = JSON.parse(text.slice(1, -1)) as { items: { title: string }[] };
        // The comparison is negative only when `a` alone has the wanted title. Sorting is stable,
        // so titles X, Y, first become first, X, Y; a title that matches nothing leaves the order
        // as it was.
        data.items.sort((a, b) => Number(b.title === first) - Number(a.title === first));
        await route.fulfill({ response: reply, body: `(${JSON.stringify(data)})` });
      });
    }
    if (update) {
      // Answered without asking the portal, so the cross-origin header has to be given here; the
      // other altered replies keep the headers of the real one.
      await c.route(/\/api\/update_app\.php/, (route) =>
        route.fulfill({
          headers: { "Access-Control-Allow-Origin": "*" },
          contentType: "text/plain; charset=utf-8",
          body: `(${JSON.stringify({ returns: "true", url: UPDATE })})`,
        }),
      );
    }
    // Applies to every test that uses these routes, but only to the news request whose query has
    // `d=1&n=5&p=0` in that order. Its first article gets a link as its whole content; an empty
    // list passes unchanged.
    await c.route(/\/api\/indexarticlec\.php\?.*d=1&n=5&p=0/, async (route) => {
      const reply = await route.fetch();
      const text = (await reply.text()).trim();
      const data = JSON.parse(text.slice(1, -1)) as { items: { content: string }[] };
      if (data.items[0]) data.items[0].content = `<p><a href="${MARKUP_LINK}">外链甲</a></p>`;
      await route.fulfill({ response: reply, body: `(${JSON.stringify(data)})` });
    });
  };
}

/** Watches the shell's browser plugin without replacing what it does. */
async function watch_shell_browser(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      cordova: { InAppBrowser: { open(...a: string[]): unknown } };
      __shell_browser: string[];
    };
    const plugin = w.cordova.InAppBrowser;
    const shell_open = plugin.open.bind(plugin);
    w.__shell_browser = [];
    plugin.open = (...a) => {
      w.__shell_browser.push(`${a[1]} ${a[0]}`);
      return shell_open(...a);
    };
  });
}

const shell_browser_calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shell_browser: string[] }).__shell_browser);

/**
 * The tap hands `url` to the system browser, which shows it, and the app stays as it was: the
 * screen `name` still in view, its page at the same address, nothing loaded in its view.
 */
async function leaves_for_system_browser(
  page: Page,
  name: string,
  url: string,
  tap: () => Promise<void>,
): Promise<void> {
  const address = page.url();
  const loaded: string[] = [];
  const on_load = (frame: Frame) => loaded.push(frame.url());
  // Listening starts before the tap, so even a page that loaded in the app's view and went back
  // again leaves a trace in `loaded`.
  page.on("framenavigated", on_load);
  // Waited for before the tap and awaited after it; a popup that opened faster than the wait began
  // would otherwise be missed.
  const popup = page.context().waitForEvent("page", WAIT);
  await tap();
  const opened = await popup;
  await opened.waitForLoadState();
  // The browser normalises an address, adding the slash after a bare host, so the expected one
  // goes through URL as well. The plugin call below is compared with the address exactly as given.
  expect(opened.url()).toBe(new URL(url).href);
  expect(await shell_browser_calls(page)).toEqual([`_system ${url}`]);
  await screen_at_rest(page, name);
  page.off("framenavigated", on_load);
  expect(page.url()).toBe(address);
  expect(loaded).toEqual([]);
  // One frame means no outside page was embedded, and two pages mean the app and the single page
  // it opened.
  expect(page.frames()).toHaveLength(1);
  expect(page.context().pages()).toHaveLength(2);
}

/**
 * Leads from any screen with the tab bar to one company's pane, by way of the province list. The
 * company is picked by name, not position, because SITE and the map address with id=1 belong to
 * it.
 */
async function open_company_pane(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "产品" }).tap();
  await screen_at_rest(page, "option");
  const option = screen(page, "option");
  await option.getByRole("tab", { name: "省份" }).tap();
  await option.getByText("北京市", { exact: true }).first().click();
  await screen(page, "gongsi")
    .locator(".company-row")
    .filter({ hasText: "北京华康制药有限公司" })
    .first()
    .click();
  await screen(page, "gongsi_opt").locator(".company-web").waitFor(WAIT);
  await screen_at_rest(page, "gongsi_opt");
}

async function open_product_pane(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "产品" }).tap();
  await screen_at_rest(page, "option");
  const option = screen(page, "option");
  // The tab bar and the groups inside this screen both have a tab of this name, so the second tap
  // is limited to the screen.
  await option.getByRole("tab", { name: "产品" }).tap();
  await option.getByText("西药", { exact: true }).click();
  await screen_at_rest(page, "product");
  await screen(page, "product")
    .locator(".product-row")
    .filter({ hasText: "阿莫西林胶囊" })
    .first()
    .click();
  await screen(page, "product_opt").locator(".product-title").waitFor(WAIT);
  await screen_at_rest(page, "product_opt");
}

/**
 * One way out of the app. `go` and `tap` are kept apart so that the listeners can be set between
 * them, when the link is in view but not yet touched. `url` is a function because the share
 * address depends on the running portal.
 */
interface OutsideLink {
  what: string;
  phones: readonly Phone[];
  /** the banner to show first, and whether the update check offers a newer build */
  banner?: string;
  update?: boolean;
  /**
   * What the plugin must receive, letter for letter.
   */
  url: () => string;
  /** from the home screen to the screen that shows the link */
  go: (page: Page) => Promise<string>;
  tap: (page: Page) => Promise<void>;
}

const OUTSIDE_LINKS: OutsideLink[] = [
  {
    what: "a company's web site",
    phones: ["android", "iphone"],
    url: () => SITE,
    go: async (page) => {
      await open_company_pane(page);
      return "gongsi_opt";
    },
    tap: (page) => screen(page, "gongsi_opt").locator(".company-web").click(),
  },
  {
    what: "a banner with a web link",
    phones: ["android", "iphone"],
    banner: "第九十届全国药品交易会",
    url: () => EXPO,
    go: async () => "index_concent",
    // The first slide is the wanted one because the banner reply was reordered before the page
    // loaded.
    tap: (page) => page.locator("#banner .banner-slide img").first().click(),
  },
  {
    what: "the product pane's share link",
    phones: ["android", "iphone"],
    url: share_page,
    go: async (page) => {
      await open_product_pane(page);
      return "product_opt";
    },
    tap: (page) => screen(page, "product_opt").getByText("微博分享").click(),
  },
  {
    what: "the product page's share link",
    phones: ["android", "iphone"],
    banner: "阿莫西林胶囊 厂家直供",
    url: share_page,
    go: async (page) => {
      await page.locator("#banner .banner-slide img").first().click();
      await screen(page, "product_opt_2").locator(".share-link").waitFor(WAIT);
      await screen_at_rest(page, "product_opt_2");
      return "product_opt_2";
    },
    tap: (page) => screen(page, "product_opt_2").getByText("微博分享").click(),
  },
  {
    what: "a link in the service's markup",
    phones: ["android", "iphone"],
    // This link exists only through the routes, which write it into the first article, the one
    // `go` opens.
    url: () => MARKUP_LINK,
    go: async (page) => {
      await first_news(page).click();
      await screen(page, "news_opt").locator(".markup a").waitFor(WAIT);
      await screen_at_rest(page, "news_opt");
      return "news_opt";
    },
    tap: (page) => screen(page, "news_opt").locator(".markup a").click(),
  },
  {
    what: "the update link",
    phones: ["android"],
    update: true,
    url: () => UPDATE,
    go: async () => "index_concent",
    // The offer is a dialog that start-up lays over the home screen, so `go` has nowhere to go.
    tap: (page) => page.getByRole("alertdialog").getByText("有更新版本，请点击更新！").click(),
  },
];

describe.each(["android", "iphone"] as const)("on %s, an address opened outside", (phone) => {
  // Each phone gets only the rows that name it: six tests on Android, and five on iPhone, where
  // the update link is left out.
  it.each(OUTSIDE_LINKS.filter((l) => l.phones.includes(phone)).map((l) => [l.what, l] as const))(
    "%s goes to the system browser, and the app stays",
    async (_what, link) => {
      const page = await open_shell(portal.url, {
        ua: phone,
        routes: outside_routes(link.banner, link.update),
      });
      // A drawn news row shows that the ready signal has come and the client runs, so the plugin
      // is there to be wrapped.
      await first_news(page).waitFor(WAIT);
      await watch_shell_browser(page);
      const name = await link.go(page);
      await leaves_for_system_browser(page, name, link.url(), () => link.tap(page));
    },
  );
});

it("on an iPhone the company's map page shows in the shell's in-app browser", async () => {
  const page = await open_shell(portal.url, { ua: "iphone", routes: outside_routes() });
  await first_news(page).waitFor(WAIT);
  await watch_shell_browser(page);
  await open_company_pane(page);
  await screen(page, "gongsi_opt").locator(".company-address").click();
  const map = `${portal.api}company_man.php?w=322&id=1`;
  // Target `_blank` keeps the page in the shell's own browser, unlike `_system` above. The call is
  // polled for, since here no popup is awaited that would mark the moment.
  await expect.poll(() => shell_browser_calls(page), WAIT).toEqual([`_blank ${map}`]);
  // The client must not also open a screen of its own for the map.
  expect(await screen(page, "buy_fk_2").count()).toBe(0);
  await screen_at_rest(page, "gongsi_opt");
});

/** What the product submissions sent, in order. */
function bodies_of(): string[] {
  // Reads the shared portal's log, which holds the requests of all tests so far; callers compare
  // with an earlier count.
  return portal.requests.filter((r) => r.path === "indexproductadd.php").map((r) => r.body);
}
