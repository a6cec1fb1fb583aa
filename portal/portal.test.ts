/*
 * Starts portals inside the test process and checks over HTTP what they answer, keep and refuse.
 * One shared portal and one temporary directory serve the whole run; tests that need other start
 * options, a clock of their own or a restart start a portal themselves and close it in a finally
 * block. Requests mostly go through get and post, which add w=322 and unwrap JSON in parentheses,
 * while endpoints that answer with a bare word are read with get_text and post_text. Posts to the
 * shared portal stay there for later tests, so the counts expected in the first suite hold only
 * while nothing has been posted before it.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { get as get_raw } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { comments_of, post_form, send_request } from "./attack";
import { endpoints } from "./endpoints";
import { post_limits } from "./limits";
import { origins_setting, shell_origins } from "./origins";
import { seed_state } from "./seed";
import { type Portal, start_portal } from "./server";

/**
 * Values stay unknown because endpoints give the same field in different types: Total is the
 * number 12 from one and the string "2" from another. Tests compare the exact type, so a helper
 * that converted values here would hide a change of form.
 */
type Reply = Record<string, unknown> & { items?: Record<string, unknown>[] };

/**
 * Both are filled in beforeAll, so read them only inside tests and hooks. The body of a describe
 * runs earlier, while tests are being collected, and would see undefined.
 */
let portal: Portal;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "portal-test-"));
  // A client of two tiny files is written by hand, so the tests of served pages need no build.
  // Later tests look for 客户端 in the page and for console.log(1); in the script, so change the
  // contents in both places.
  mkdirSync(join(dir, "dist", "assets"), { recursive: true });
  writeFileSync(join(dir, "dist", "index.html"), "<!doctype html><title>客户端</title>");
  writeFileSync(join(dir, "dist", "assets", "app.js"), "console.log(1);");
  portal = await start_portal({ port: 0, dist: join(dir, "dist") });
});

afterAll(async () => {
  // The portal is closed before its directory goes, so that no running server still has files
  // there. Data files of other tests lie in the same directory and are removed with it.
  await portal.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the body whatever the status, so a test that cares about the status has to call fetch
 * itself. Nothing is added to the fields here: callers that bypass get must pass w themselves.
 */
async function get_text(
  p: Portal,
  path: string,
  fields: Record<string, string> = {},
): Promise<string> {
  const res = await fetch(`${p.api}${path}?${new URLSearchParams(fields)}`);
  return res.text();
}

async function post_text(p: Portal, path: string, fields: Record<string, string>): Promise<string> {
  // The body is passed as a string, which fetch would label text/plain, so the form type has to be
  // named. URLSearchParams percent-encodes Chinese text as UTF-8, in line with the charset given.
  const res = await fetch(`${p.api}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: new URLSearchParams(fields).toString(),
  });
  return res.text();
}

/**
 * Takes exactly one pair of parentheses off: ({"returns":"ok"}) becomes {"returns":"ok"}. A reply
 * without them fails the test, with its first 80 characters as the message, so a bare "false" or
 * an HTML error page can be seen in the report instead of a JSON syntax error.
 */
function parse(text: string): Reply {
  expect(text.startsWith("(") && text.endsWith(")"), text.slice(0, 80)).toBe(true);
  return JSON.parse(text.slice(1, -1)) as Reply;
}

/**
 * The default for p is evaluated at each call, not when the helper is defined, so it finds the
 * portal that beforeAll started. Fields are spread after w, so a test can override w by passing
 * its own.
 */
const get = async (path: string, fields: Record<string, string> = {}, p = portal) =>
  parse(await get_text(p, path, { w: "322", ...fields }));
const post = async (path: string, fields: Record<string, string>, p = portal) =>
  parse(await post_text(p, path, { w: "322", ...fields }));

/**
 * Filler bytes behind a JPEG start: enough for is_jpeg, which wants more than three bytes and
 * looks at the first three, but not a picture that can be decoded. Sizes below 4 throw, because
 * the four leading bytes would not fit.
 */
const jpeg_bytes = (size: number) => {
  const b = Buffer.alloc(size, 0x41);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};
/**
 * The label says image/jpeg whatever the bytes are. The test of submitted products relies on this
 * to send PNG bytes under a JPEG label.
 */
const photo_of = (b: Buffer) => `data:image/jpeg;base64,${b.toString("base64")}`;

describe("every endpoint answers in its form", () => {
  // [path, fields, method, what the reply must show]
  const lists: [string, Record<string, string>, "GET" | "POST", unknown, unknown, number][] = [
    ["indexarticlec.php", { p: "0", n: "6" }, "GET", 12, 68, 6],
    ["indexarticle.php", { p: "1", n: "15", t: "2" }, "GET", 2, 20, 5],
    ["indexarticle.php", { p: "0", n: "15", t: "3" }, "GET", 1, 15, 15],
    ["indexarticle.php", { p: "0", n: "15", t: "4" }, "GET", 3, 33, 15],
    ["indexarticle.php", { p: "0", n: "15", t: "5" }, "GET", 0, 0, 0],
    ["indexindexdt.php", { p: "0", n: "15", t: "5" }, "GET", "2", 18, 15],
    ["indexindexdt.php", { p: "0", n: "15", t: "11" }, "GET", "1", 3, 3],
    ["indexgalleryc.php", { p: "1", n: "15", t: "11" }, "GET", 2, "16", 1],
    ["indexgalleryc.php", { p: "0", n: "15", t: "14" }, "GET", 0, "0", 0],
    ["indexproduct.php", { p: "0", n: "15", c: "26", u: "27", s: "" }, "POST", 2, 17, 15],
    ["indexproduct.php", { p: "0", n: "15", c: "26", u: "29", s: "" }, "POST", 0, 0, 0],
    ["indexproduct.php", { p: "0", n: "15", c: "14", u: "98", s: "" }, "POST", 1, 2, 2],
    ["indexproduct.php", { p: "0", n: "15", c: "2", u: "1", s: "" }, "POST", 2, 17, 15],
    ["indexproduct.php", { p: "1", n: "15", c: "", u: "", s: "片" }, "POST", 2, 18, 3],
    ["indexmember.php", { p: "1", n: "15", ct: "1", s: "39" }, "GET", 2, 17, 2],
    ["indexmember.php", { p: "0", n: "15", ct: "1", s: "43" }, "GET", 0, 0, 0],
    ["indexbuy.php", { p: "2", n: "15", t: "7" }, "GET", 3, 34, 4],
    ["indexbuy.php", { p: "0", n: "15", t: "4" }, "GET", 1, 12, 12],
    ["indexbuy.php", { p: "0", n: "15", t: "5" }, "GET", 0, 0, 0],
  ];
  // p counts pages from 0, Total is the number of pages and Totalnumber the number of rows. With
  // 20 rows and n=15 there are 2 pages, and p=1 holds the remaining 5; with 68 rows and n=6 there
  // are 12 pages. toEqual tells "2" from 2, so each row of the table also fixes which endpoints
  // answer with strings.
  it.each(lists)("%s %j pages by its fields", async (path, fields, method, total, count, rows) => {
    const r = method === "GET" ? await get(path, fields) : await post(path, fields);
    expect([r.Total, r.Totalnumber, r.items?.length]).toEqual([total, count, rows]);
  });

  it("gives banners, details and pictures with absolute addresses on its own origin", async () => {
    const banners = await get("indexbanner.php");
    // The first two banners differ in type only: lurl 0 comes with a numeric id, lurl "0" with a
    // string one. Both forms are expected as they are. With lurl 1, url is a full address instead
    // of a name and id.
    expect(banners.items?.map((b) => [b.lurl, b.url])).toEqual([
      [0, { name: "news_opt", id: 1 }],
      ["0", { name: "product_opt", id: "1" }],
      [0, { name: "gongsi_opt", id: 1 }],
      [1, "https://www.example.com/expo"],
    ]);
    // With d the endpoint gives one item, and p and n then page through its comments instead of
    // through the list.
    const article = await get("indexarticlec.php", { d: "1", n: "5", p: "0", t: "1" });
    expect(article.items?.[0]?.title).toBe("国家药监局发布药品注册管理新规");
    expect(article.items?.[0]?.content).toContain(`<img src="${portal.url}uploads/`);
    // Totalnumbercomments counts pages, not comments: it is 3 here while the first page alone
    // holds 5.
    expect([article.Totalnumbercomments, (article.comments as unknown[]).length]).toEqual([3, 5]);
    const product = await get("indexproduct.php", { d: "1" });
    expect([product.Tthumbnail, product.gs_id, product.gsName]).toEqual([
      2,
      1,
      "北京华康制药有限公司",
    ]);
    // For this product gs_id is an empty string, not 0, null or a missing field.
    expect((await get("indexproduct.php", { d: "32" })).gs_id).toBe("");
    const company = await get("indexmember.php", { d: "2" });
    expect(company.items?.[0]).toMatchObject({
      avip: "1",
      score: "3.7",
      website: "https://company2.example.com/",
    });
    expect((company.pmthumb as unknown[]).length).toBe(6);
    const notice = await get("indexbuy.php", { d: "1" });
    expect((notice.mthumb as unknown[]).length).toBe(3);
    const album = await get("indexgalleryc.php", { d: "1" });
    // The album gives its picture count as the string "3", whereas the product above gives the
    // number 2.
    expect([album.Tthumbnail, (album.mthumb as unknown[]).length]).toEqual(["3", 3]);
    expect((await get("indexpage.php", { d: "2" })).items?.[0]?.title).toBe("联系我们");
    // An id that no page has yields an empty list, not an error reply.
    expect((await get("indexpage.php", { d: "9" })).items).toEqual([]);
    // The raw text is compared, so the parentheses and the spacing count too. This is the answer
    // of a portal started without the update option; a later test starts one with it.
    expect(await post_text(portal, "update_app.php", { update_keyword: "3", id: "322" })).toBe(
      '({"returns":"false"})',
    );

    // The address is taken from the reply and then fetched, so this fails if the listed address
    // and the served path drift apart. The first three bytes show that a JPEG came back, not just
    // any answer.
    const thumb = String(banners.items?.[0]?.thumbnail);
    expect(thumb.startsWith(`${portal.url}uploads/`)).toBe(true);
    const pic = Buffer.from(await (await fetch(thumb)).arrayBuffer());
    expect([...pic.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // upload_picture draws an icon for any name under icons/, so this one need not be listed
    // anywhere.
    const icon = await fetch(`${portal.url}uploads/icons/news_2.png`);
    expect(icon.headers.get("content-type")).toBe("image/png");
    const logo = String((await get("indexmember.php", { d: "1" })).items?.[0]?.thumbnail);
    expect((await fetch(logo)).status).toBe(200);
  });

  it("serves the built pages, the client and CORS; unknown paths are 404", async () => {
    const share = await fetch(`${portal.api}product_share.php?w=322&id=1`);
    expect(share.headers.get("content-type")).toContain("text/html");
    expect(await share.text()).toContain("阿莫西林胶囊");
    // the hostile company's name is escaped in the map page
    const map = await (await fetch(`${portal.api}company_man.php?w=322&id=16`)).text();
    expect(map).not.toContain("<img src=x");
    const home = await fetch(portal.url);
    expect(home.headers.get("content-type")).toContain("text/html");
    expect(await home.text()).toContain("客户端");
    expect((await fetch(`${portal.url}assets/app.js`)).headers.get("content-type")).toContain(
      "javascript",
    );
    // the client's scripts go compressed only to those that take it, as a web server sends them
    for (const encoding of ["gzip, deflate, br", "identity"]) {
      // Node's own client is used because fetch unpacks a compressed body by itself, and the test
      // has to see the bytes as they were sent. Errors reject the promise, so a failed connection
      // ends the test at once instead of letting it run into its timeout.
      const raw = await new Promise<{ coding?: string; body: Buffer }>((done, fail) => {
        get_raw(
          `${portal.url}assets/app.js`,
          { headers: { "accept-encoding": encoding } },
          (res) => {
            const parts: Buffer[] = [];
            res.on("data", (c: Buffer) => parts.push(c));
            // The parts are joined as bytes before anything is decoded, since a gzip stream may
            // arrive cut at any point.
            res.on("end", () =>
              done({ coding: res.headers["content-encoding"], body: Buffer.concat(parts) }),
            );
          },
        ).on("error", fail);
      });
      // Unpacking depends on the header the portal sent, so header and body must agree. The script
      // is only 15 bytes long and is still expected as gzip, so a minimum size for compression
      // would fail this test.
      const body = raw.coding === "gzip" ? gunzipSync(raw.body) : raw.body;
      expect([raw.coding, body.toString()]).toEqual([
        encoding === "identity" ? undefined : "gzip",
        "console.log(1);",
      ]);
    }
    const api = await fetch(`${portal.api}indexbanner.php?w=322`);
    expect(api.headers.get("access-control-allow-origin")).toBe("*");
    // This is the preflight request a browser sends before some cross-origin calls. It needs a
    // success status and the allow header, and no body.
    const pre = await fetch(`${portal.api}indexlogin.php`, { method: "OPTIONS" });
    expect([pre.status, pre.headers.get("access-control-allow-origin")]).toEqual([204, "*"]);
    // The picture path fails on its ending: upload_picture matches png and jpg only. The path is
    // passed as the assertion message, so a failure names the address concerned.
    for (const path of ["nothing.html", "api/nothing.php", "uploads/pic/x.gif", "assets/../../x"]) {
      expect((await fetch(`${portal.url}${path}`)).status, path).toBe(404);
    }
  });

  it("offers a newer build on its own origin when started so", async () => {
    // update is set when a portal starts, so the shared one cannot be switched over and this test
    // runs its own.
    const p = await start_portal({ port: 0, update: "newer" });
    try {
      const r = parse(await post_text(p, "update_app.php", { update_keyword: "3", id: "322" }));
      expect(r).toEqual({ returns: "true", url: `${p.url}download/app.apk` });
      expect((await fetch(String(r.url))).status).toBe(200);
    } finally {
      await p.close();
    }
  });

  it("fills category 5 with a long list only when started so, its thumbnails each their own", async () => {
    const list = async (p: Portal, page: string) =>
      parse(await get_text(p, "indexarticle.php", { w: "322", p: page, n: "15", t: "5" }));
    expect((await list(portal, "0")).Totalnumber).toBe(0);
    const p = await start_portal({ port: 0, long_list: 600 });
    try {
      // 600 rows at 15 a page make 40 pages, numbered 0 to 39, so p=39 is the last one and still
      // full.
      const last = await list(p, "39");
      expect([last.Totalnumber, last.Total, last.items?.length]).toEqual([600, 40, 15]);
      // The set drops repeats, so a size of 15 means that no two rows of the page share a
      // thumbnail address.
      const thumbs = new Set((await list(p, "0")).items?.map((i) => i.thumbnail));
      expect(thumbs.size).toBe(15);
      expect((await fetch([...thumbs][0] as string)).status).toBe(200);
    } finally {
      await p.close();
    }
  });

  it("records every /api/ request with its method, path, query and body when asked", async () => {
    const p = await start_portal({ port: 0, log_requests: true });
    try {
      await get_text(p, "indexbanner.php", { w: "322" });
      await post_text(p, "indexlogin.php", { w: "322", mailbox: "张三", password: "x" });
      // toEqual on the whole list also shows that nothing else was recorded. path leaves out the
      // /api/ prefix, a GET has its fields in query and a POST in body, and the body stays
      // percent-encoded as it was sent: 张三 is %E5%BC%A0%E4%B8%89.
      expect(p.requests).toEqual([
        { method: "GET", path: "indexbanner.php", query: "w=322", body: "" },
        {
          method: "POST",
          path: "indexlogin.php",
          query: "",
          body: "w=322&mailbox=%E5%BC%A0%E4%B8%89&password=x",
        },
      ]);
    } finally {
      await p.close();
    }
  });
});

describe("accounts", () => {
  // Each row is the case, the fields, returns and message. The meaning of message depends on
  // returns: with "false" it is a reason, 400 for a malformed form, 1 for an unknown user and 2
  // for a wrong password; with "true" it is the account's id. So "1" alone does not tell a success
  // from a failure.
  const cases: [string, Record<string, string>, string, string][] = [
    ["no password", { mailbox: "test" }, "false", "400"],
    ["empty name", { mailbox: "", password: "123456" }, "false", "400"],
    ["name with a space", { mailbox: "te st", password: "123456" }, "false", "400"],
    ["name of 51 characters", { mailbox: "a".repeat(51), password: "123456" }, "false", "400"],
    ["unknown user", { mailbox: "nobody", password: "123456" }, "false", "1"],
    ["wrong password", { mailbox: "test", password: "654321" }, "false", "2"],
    ["reviewed account", { mailbox: "test", password: "123456" }, "true", "1"],
    ["Chinese name", { mailbox: "张三", password: "123456" }, "true", "2"],
    ["name with ; and =", { mailbox: "a;b=c", password: "123456" }, "true", "3"],
  ];
  it.each(cases)("sign-in: %s", async (_, fields, returns, message) => {
    expect(await post("indexlogin.php", fields)).toEqual({ returns, message });
  });

  it("registration refuses a taken name and a missing password; a new account signs in", async () => {
    const base = {
      company: "新公司",
      contact: "李四",
      mobile: "139",
      tel: "139",
      sheng: "67",
      abstract: "简介",
    };
    // The password differs from the one 张三 has, so the refusal rests on the name alone.
    const taken = await post("indexregister.php", { mailbox: "张三", password: "x", ...base });
    expect(taken).toEqual({ returns: "false", message: "该用户名已被注册" });
    expect(
      (await post("indexregister.php", { mailbox: "李四", password: "", ...base })).returns,
    ).toBe("false");
    const made = await post("indexregister.php", { mailbox: "李四", password: "pw", ...base });
    expect(made.returns).toBe("ok");
    // Registration gives the new account's id in message, and signing in must give the same one.
    expect(await post("indexlogin.php", { mailbox: "李四", password: "pw" })).toEqual({
      returns: "true",
      message: made.message,
    });
  });
});

describe("names that pass for another's", () => {
  const form = {
    password: "abcdef",
    company: "公司",
    contact: "王",
    mobile: "13900000000",
    tel: "13900000000",
    sheng: "67",
    abstract: "",
  };
  // a portal of their own: the sign-ins below fail on purpose, and must not slow the others
  let names: Portal;
  beforeAll(async () => {
    // Each row of the table below ends in one failed sign-in, 13 in all and all from one address.
    // The 100 free failures keep them clear of any cool-down, and the zero delay keeps them quick.
    names = await start_portal({ port: 0, sign_in: { failure_delay_ms: 0, free_failures: 100 } });
  });
  afterAll(() => names.close());
  // post falls back to the shared portal when none is given, so names has to be passed on here.
  const register = (mailbox: string, p = names) =>
    post("indexregister.php", { mailbox, ...form }, p);
  const taken = { returns: "false", message: "该用户名已被注册" };
  const bad_form = { returns: "false", message: "用户名格式不正确" };
  // look-alikes of the seeded "test": [kind, name, reply]
  const look_alikes: [string, string, object][] = [
    ["zero-width space", "te\u200bst", taken],
    ["full-width letters", "ｔｅｓｔ", taken],
    ["Cyrillic letters", "t\u0435st", taken],
    ["right-to-left override", "\u202etset", taken],
    ["soft hyphen", "te\u00adst", taken],
    ["no-break space", "test\u00a0", bad_form],
    ["ideographic space", "test\u3000", bad_form],
    ["a tab", "\ttest", taken],
    ["mathematical bold letters", "\u{1d42d}\u{1d41e}\u{1d42c}\u{1d42d}", taken],
    ["circled letters", "ⓣⓔⓢⓣ", taken],
    ["zero-width joiner", "tes\u200dt", taken],
    ["word joiner", "\u2060test", taken],
    ["Cyrillic and Latin beside each other, like no one's name", "t\u0435st\u0445yz", bad_form],
  ];
  it.each(look_alikes)("%s is refused", async (_, name, reply) => {
    // The sign-in after this uses the password of the refused form. The seeded "test" has another
    // one, so a "true" there could only come from an account the registration had created after
    // all.
    expect(await register(name)).toEqual(reply);
    // and no account came of it under any spelling
    expect(
      (await post("indexlogin.php", { mailbox: name, password: "abcdef" }, names)).returns,
    ).toBe("false");
  });

  it("a name is kept in NFKC and signs in however it is typed; a look-alike of it is taken", async () => {
    const p = await start_portal({ port: 0 });
    try {
      // NFKC turns the full-width ｋａｎ into kan, so kan药房 is the name that is kept. The loop then
      // signs in with both spellings and expects the same id.
      const made = await register("ｋａｎ药房", p);
      expect(made.returns).toBe("ok");
      for (const typed of ["kan药房", "ｋａｎ药房"]) {
        expect(await post("indexlogin.php", { mailbox: typed, password: "abcdef" }, p)).toEqual({
          returns: "true",
          message: made.message,
        });
      }
      // comments show the name as kept
      await post_text(p, "indexcomments.php", {
        w: "322",
        we: String(made.message),
        tid: "1",
        zvekid: "2",
        content: "名字",
      });
      // New comments come first, so the one just posted is at index 0.
      const page = await get("indexarticlec.php", { d: "2", n: "5", p: "0", t: "1" }, p);
      expect((page.comments as Record<string, unknown>[])[0]?.mailbox).toBe("kan药房");
      // either script first: the later look-alike is taken
      expect((await register("\u0430\u0441\u0435", p)).returns).toBe("ok");
      // The all-Cyrillic name was accepted because nothing looked like it yet. The plain Latin
      // "ace" is then refused, so the comparison has to work in both directions and not only
      // against Latin names.
      expect(await register("ace", p)).toEqual(taken);
      expect((await register("good", p)).returns).toBe("ok");
      // Two Greek omicrons between Latin letters mix scripts, yet the answer is "taken" and not
      // "bad form": where a name is both, being taken is what gets reported.
      expect(await register("g\u03bf\u03bfd", p)).toEqual(taken);
      // one letter written two ways is one name
      expect((await register("t\u00e9st", p)).returns).toBe("ok");
      expect(await register("te\u0301st", p)).toEqual(taken);
    } finally {
      await p.close();
    }
  });
});

describe("passwords", () => {
  it("the data file keeps salted hashes only, and an older file's clear passwords are hashed at start", async () => {
    const file = join(dir, "hashed.json");
    const p = await start_portal({ port: 0, data_file: file });
    await post_text(p, "indexregister.php", {
      w: "322",
      mailbox: "新账户",
      password: "口令Secret1",
      sheng: "68",
    });
    // Read before the portal closes, because closing folds the journal into the snapshot and
    // removes it.
    const journal = readFileSync(`${file}.log`, "utf8");
    await p.close();
    const kept = readFileSync(file, "utf8");
    for (const text of [kept, journal]) {
      expect(text).not.toContain("口令Secret1");
      // The pattern includes the closing quote, so it finds a "password" field but not
      // "password_hash".
      expect(text).not.toContain('"password":');
    }
    const hashes = [...kept.matchAll(/"password_hash":"([^"]*)"/g)].map((m) => m[1]);
    // One hash for each seeded account and one for the account registered above. A lower count
    // would mean an account was stored without a hash, which the checks after this could not
    // notice.
    expect(hashes.length).toBe(seed_state().accounts.length + 1);
    expect(hashes.every((h) => h?.startsWith("scrypt:"))).toBe(true);
    // the seeded accounts share one password, each under a salt of its own
    expect(new Set(hashes).size).toBe(hashes.length);

    const old = join(dir, "clear.json");
    const state = seed_state();
    // Rebuilds the older shape from the seed: the hash is taken out of each account and a clear
    // password put in its place.
    const clear = state.accounts.map(({ password_hash: _, ...a }) => ({
      ...a,
      password: "旧密码",
    }));
    writeFileSync(old, JSON.stringify({ ...state, accounts: clear }));
    // This account exists in the journal only. Start-up therefore has to hash passwords while it
    // replays records, not just when it loads the snapshot. next_id.account is 10, one past the id
    // used here.
    const late = { ...clear[0], id: 9, mailbox: "日志里的", password: "日志密码" };
    writeFileSync(
      `${old}.log`,
      `${JSON.stringify({ seq: 1, t: "account", item: late, next_id: { ...state.next_id, account: 10 } })}\n`,
    );
    const q = await start_portal({ port: 0, data_file: old });
    try {
      expect(await post("indexlogin.php", { mailbox: "test", password: "旧密码" }, q)).toEqual({
        returns: "true",
        message: "1",
      });
      expect(
        await post("indexlogin.php", { mailbox: "日志里的", password: "日志密码" }, q),
      ).toEqual({ returns: "true", message: "9" });
    } finally {
      await q.close();
    }
    // the snapshot that start-up wrote in the background holds them hashed
    const text = readFileSync(old, "utf8");
    expect([text.includes("旧密码"), text.includes("日志密码")]).toEqual([false, false]);
  });
});

describe("failed sign-ins", () => {
  // Message 2 answers a wrong password and also any attempt during a cool-down, so the sender
  // cannot tell from the reply which one it was. Message 1 is for a name no account has.
  const refused = '({"returns":"false","message":"2"})';
  const unknown = '({"returns":"false","message":"1"})';
  // The last argument is the address the request comes from. Tests use different ones from the
  // loopback range 127.x.x.x, so failures per account and failures per address can be counted
  // apart.
  const sign_in = async (p: Portal, mailbox: string, password: string, from: string) =>
    (await post_form(p.api, "indexlogin.php", { mailbox, password }, {}, from)).text;

  it("an account cools down after its free failures, from whatever address; each failure after doubles it", async () => {
    // The portal reads the time through the now callback, so raising this variable moves its clock
    // on without any waiting.
    let now = 1_000_000;
    const p = await start_portal({
      port: 0,
      sign_in: { free_failures: 3, cooldown_ms: 60_000, failure_delay_ms: 0, now: () => now },
    });
    try {
      // Each failure comes from a different address, so no address gets near its own limit and
      // only the account's count reaches three.
      for (const from of ["127.0.5.1", "127.0.5.2", "127.0.5.3"]) {
        expect(await sign_in(p, "test", "wrong", from)).toBe(refused);
      }
      // even the right password, typed in any form, is refused now without being checked
      expect(await sign_in(p, "test", "123456", "127.0.5.4")).toBe(refused);
      expect(await sign_in(p, "ｔｅｓｔ", "123456", "127.0.5.4")).toBe(refused);
      // other accounts are not held up
      expect(await sign_in(p, "张三", "123456", "127.0.5.4")).toContain('"true"');
      // At 60,000 ms the first cool-down is over, so this wrong password is checked and becomes
      // the fourth failure, which doubles the wait to 120,000 ms. The right password is still
      // refused 60,000 ms into it and passes at exactly 120,000, so the refused attempt in between
      // did not lengthen the wait.
      now += 60_000;
      expect(await sign_in(p, "test", "wrong", "127.0.5.5")).toBe(refused);
      now += 60_000;
      expect(await sign_in(p, "test", "123456", "127.0.5.5")).toBe(refused);
      now += 60_000;
      expect(await sign_in(p, "test", "123456", "127.0.5.5")).toBe(
        '({"returns":"true","message":"1"})',
      );
      // a sign-in that passed ends the account's count
      for (const from of ["127.0.5.6", "127.0.5.7"]) {
        expect(await sign_in(p, "test", "wrong", from)).toBe(refused);
      }
      // Two failures are within the three free ones. If the four from before still counted, the
      // account would be cooling down and this would be refused.
      expect(await sign_in(p, "test", "123456", "127.0.5.8")).toContain('"true"');
    } finally {
      await p.close();
    }
  });

  it("an address cools down after its free failures, whichever accounts it names", async () => {
    let now = 1_000_000;
    const p = await start_portal({
      port: 0,
      sign_in: { free_failures: 3, cooldown_ms: 60_000, failure_delay_ms: 0, now: () => now },
    });
    try {
      // Three different unknown names give no account more than one failure, so only the sending
      // address can reach the limit.
      for (const name of ["nobody1", "nobody2", "nobody3"]) {
        expect(await sign_in(p, name, "x", "127.0.6.1")).toBe(unknown);
      }
      // The account itself has no failures: from the next address it signs in at once, and from
      // this one again after 60,000 ms.
      expect(await sign_in(p, "test", "123456", "127.0.6.1")).toBe(refused);
      expect(await sign_in(p, "test", "123456", "127.0.6.2")).toContain('"true"');
      now += 60_000;
      expect(await sign_in(p, "test", "123456", "127.0.6.1")).toContain('"true"');
    } finally {
      await p.close();
    }
  });

  it("refusals come after the delay, and sign-ins sent at once get no more checks than one by one", async () => {
    const p = await start_portal({
      port: 0,
      sign_in: { free_failures: 3, failure_delay_ms: 300 },
    });
    try {
      const started = Date.now();
      // All 200 go out before any answer is in, 20 from each of ten addresses. A portal that
      // counted a failure only once its 300 ms delay was over would check many of them before the
      // first one counted. No now is given, so the delay runs in real time.
      const burst = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          sign_in(p, "test", `guess${i}`, `127.0.7.${(i % 10) + 1}`),
        ),
      );
      expect(Date.now() - started).toBeGreaterThanOrEqual(300);
      expect(burst.filter((r) => r !== refused)).toEqual([]);
      // three were checked; the right one now waits out the cool-down like every other
      expect(await sign_in(p, "test", "123456", "127.0.7.20")).toBe(refused);
    } finally {
      await p.close();
    }
  });
});

describe("who may post", () => {
  it("the app's own pages may; a post or a rating from any other page is refused before it acts", async () => {
    const p = await start_portal({
      port: 0,
      allowed_origins: "https://app.example.com, https://more.example.com:8443",
    });
    try {
      // p.url ends in a slash, which an origin never has; with it the header would not match.
      const own = p.url.slice(0, -1);
      const port = new URL(p.url).port;
      const senders: [string, Record<string, string>, number][] = [
        ["a foreign page", { Origin: "https://evil.example" }, 403],
        ["an opaque origin", { Origin: "null" }, 403],
        ["a cross-site send without Origin", { "Sec-Fetch-Site": "cross-site" }, 403],
        ["the portal's page", { Origin: own }, 200],
        [
          "the portal's page under another name",
          { Origin: `http://localhost:${port}`, Host: `localhost:${port}` },
          200,
        ],
        ["a same-origin send without Origin", { "Sec-Fetch-Site": "same-origin" }, 200],
        ["no browser at all", {}, 200],
        ...shell_origins.map((o): [string, Record<string, string>, number] => [
          o,
          { Origin: o },
          200,
        ]),
        ["a set origin", { Origin: "https://app.example.com" }, 200],
        ["another set origin", { Origin: "https://more.example.com:8443" }, 200],
      ];
      for (const [who, headers, status] of senders) {
        // Each sender's description goes into its comment, so the check after the loop can tell
        // whose posts were kept.
        const a = await post_form(
          p.api,
          "indexcomments.php",
          { we: "1", tid: "1", zvekid: "5", content: `来自${who}` },
          headers,
        );
        expect(a.status, who).toBe(status);
        if (headers.Origin !== undefined && status === 200) {
          // The reply names the one origin that asked. Vary: Origin tells caches to keep a copy
          // for each origin; without it a stored reply could be handed to a page whose origin it
          // does not name.
          expect([a.headers["access-control-allow-origin"], a.headers.vary], who).toEqual([
            headers.Origin,
            "Origin",
          ]);
        }
        if (status === 403) expect(a.headers["access-control-allow-origin"], who).toBeUndefined();
      }
      const kept = await comments_of(p.api, 5);
      // Picks the senders whose comment is present although refused, or absent although accepted.
      // An empty result shows that a 403 also kept the comment out, which the status alone does
      // not prove.
      expect(senders.filter(([who, , s]) => kept.includes(`来自${who}`) !== (s === 200))).toEqual(
        [],
      );
      // the rating changes what is kept although it is a GET
      const rate = (headers: Record<string, string>) =>
        send_request(
          `${p.api}indexcompanyscore.php?w=322&we=1&cadmin=1&score=1`,
          "GET",
          "",
          headers,
        );
      expect((await rate({ Origin: "https://evil.example" })).status).toBe(403);
      // The score is still 4. Had the refused rating of 1 counted, it would read 2.5, as it does
      // in the rating test further down.
      expect((await get("indexmember.php", { d: "1" }, p)).items?.[0]?.score).toBe("4");
      expect((await rate({ Origin: "https://localhost" })).text).toBe("ok");
      // what anyone may read stays readable from any page
      const read = await send_request(`${p.api}indexbanner.php?w=322`, "GET", "", {
        Origin: "https://evil.example",
      });
      expect([read.status, read.headers["access-control-allow-origin"]]).toEqual([200, "*"]);
    } finally {
      await p.close();
    }
  });

  it("PORTAL_ALLOWED_ORIGINS takes origins only; anything else stops the start with its name", async () => {
    // Commas and white space both separate entries. The host is put in lower case and the port 443
    // dropped as the default of https, since that is how browsers write an origin and the
    // comparison is by text; 8080 is not the default for http and stays.
    expect(
      origins_setting(" https://APP.example.com:443/,capacitor://localhost  http://[::1]:8080 "),
    ).toEqual(["https://app.example.com", "capacitor://localhost", "http://[::1]:8080"]);
    // Each entry is tried alone, so one bad value cannot hide behind another. They cover
    // wildcards, left-over quotes and separators, a path, query or user name, a missing or
    // unsuitable scheme, and hosts or ports out of range, such as 99999 where 65535 is the
    // highest.
    for (const bad of [
      "*",
      "https://*.example.com",
      "https://a.example.com;b",
      "https://a.example.com/path",
      "'https://a.example.com'",
      "https://a.example.com<",
      "https://user@a.example.com",
      "javascript://a.example.com",
      "a.example.com",
      "http://300.1.1.1",
      "http://[::g]",
      "https://a.example.com:99999",
      "https://a.example.com?x",
    ]) {
      await expect(start_portal({ port: 0, allowed_origins: bad }), bad).rejects.toThrow(
        "PORTAL_ALLOWED_ORIGINS",
      );
    }
  });

  it("pages never go into another site's frame; the map page only into the app's", async () => {
    const p = await start_portal({
      port: 0,
      dist: join(dir, "dist"),
      allowed_origins: "https://app.example.com",
    });
    try {
      for (const path of ["", "index.html", "api/product_share.php?w=322&id=1"]) {
        const r = await send_request(`${p.url}${path}`, "GET");
        expect(
          [r.status, r.headers["x-frame-options"], r.headers["content-security-policy"]],
          path,
        ).toEqual([200, "DENY", "frame-ancestors 'none'"]);
      }
      const map = await send_request(`${p.api}company_man.php?w=322&id=1`, "GET");
      // X-Frame-Options can only forbid framing or limit it to the same origin; it cannot list
      // several. The map page therefore goes without it and relies on frame-ancestors.
      expect(map.headers["x-frame-options"]).toBeUndefined();
      // The text is compared whole, so the order counts as well: 'self', the shell origins, the
      // origins set at start, then the portal's own without its slash.
      expect(map.headers["content-security-policy"]).toBe(
        `frame-ancestors 'self' ${shell_origins.join(" ")} https://app.example.com ${p.url.slice(0, -1)}`,
      );
    } finally {
      await p.close();
    }
  });
});

describe("what users post", () => {
  it("a posted comment is first on page 0 of its item's comments, in that portal only", async () => {
    const other = await start_portal({ port: 0 });
    try {
      const fields = { we: "2", tid: "4", zvekid: "201", content: "专题<b>评论</b>" };
      expect(await post_text(portal, "indexcomments.php", { w: "322", ...fields })).toBe("ok");
      const first = await get("indexindexdt.php", { d: "201", n: "5", p: "0", t: "1" });
      const rows = first.comments as Record<string, unknown>[];
      // The markup comes back exactly as it was posted: in the JSON reply it is neither escaped
      // nor stripped.
      expect(rows[0]).toMatchObject({ mailbox: "张三", thumbnail: "", content: "专题<b>评论</b>" });
      expect(first.Totalnumbercomments).toBe(3);
      // Another endpoint reads the same comments, since both use type 4 and item 201. Page 2 holds
      // 2 rows, so with the new one there are 12 in all: 5, 5 and 2, which is why
      // Totalnumbercomments is 3 above.
      const later = await get("indexarticlec.php", { d: "201", n: "5", p: "2", t: "4" });
      expect((later.comments as unknown[]).length).toBe(2);
      const elsewhere = await get("indexarticlec.php", { d: "201", n: "5", p: "0", t: "4" }, other);
      expect((elsewhere.comments as Record<string, unknown>[])[0]?.content).not.toBe(
        "专题<b>评论</b>",
      );
      // One field at a time is spoiled: no account, no such item, no such type, and content of
      // nothing but spaces.
      for (const bad of [
        { ...fields, we: "" },
        { ...fields, zvekid: "99999" },
        { ...fields, tid: "9" },
        { ...fields, content: "  " },
      ]) {
        expect(await post_text(portal, "indexcomments.php", { w: "322", ...bad })).toBe("false");
      }
    } finally {
      await other.close();
    }
  });

  it("a notice is first on page 0 of its category; an unreviewed account with five gets release", async () => {
    const notice = { title: "求购口罩", content: "大量求购", typeId: "4" };
    expect(await post_text(portal, "indexbuy_add.php", { w: "322", ...notice, we: "1" })).toBe(
      "ok",
    );
    const page = await get("indexbuy.php", { p: "0", n: "15", t: "4" });
    // The first suite counts 12 notices in this category and this one makes 13. A test that posted
    // to category 4 on the shared portal any earlier would upset the number.
    expect([page.items?.[0]?.title, page.Totalnumber]).toEqual(["求购口罩", 13]);
    expect(await post_text(portal, "indexbuy_add.php", { w: "322", ...notice, we: "4" })).toBe(
      "release",
    );
    expect(await post_text(portal, "indexbuy_add.php", { w: "322", ...notice, we: "" })).toBe(
      "false",
    );
    expect(
      await post_text(portal, "indexbuy_add.php", { w: "322", ...notice, typeId: "0", we: "1" }),
    ).toBe("false");
  });

  it("a rating changes the company's score; company 4 and bad scores are refused", async () => {
    const rate = (fields: Record<string, string>) =>
      get_text(portal, "indexcompanyscore.php", { w: "322", ...fields });
    expect(await rate({ we: "1", cadmin: "1", score: "1" })).toBe("ok");
    expect((await get("indexmember.php", { d: "1" })).items?.[0]?.score).toBe("2.5");
    // The company showed 4 before anyone rated it here. A first rating of 1 gives (4 + 1) / 2 =
    // 2.5. The second rating by the same account replaces the first instead of adding to it: (4 +
    // 2) / 2 = 3, whereas three values would give 2.3.
    expect(await rate({ we: "1", cadmin: "1", score: "2" })).toBe("ok");
    expect((await get("indexmember.php", { d: "1" })).items?.[0]?.score).toBe("3");
    // Scores 0 and 6 lie just outside the range of 1 to 5. This endpoint refuses with "no", where
    // the other posts answer "false".
    for (const bad of [
      { we: "1", cadmin: "4", score: "5" },
      { we: "", cadmin: "1", score: "5" },
      { we: "1", cadmin: "1", score: "6" },
      { we: "1", cadmin: "1", score: "0" },
    ]) {
      expect(await rate(bad)).toBe("no");
    }
  });

  it("a submitted product leads its brand, class and keyword lists with its photo; a PNG is refused", async () => {
    const photo = jpeg_bytes(2000);
    // tid packs two choices between bars: brand 97 under 14 and class 42 under 26. The lists below
    // ask for the same pairs as c and u.
    const fields = {
      we: "3",
      tid: "|14=97|26=42|",
      title: "新款雾化器",
      content: "说明",
      price: "",
    };
    expect(await post("indexproductadd.php", { ...fields, photo: photo_of(photo) })).toEqual({
      returns: "ok",
    });
    for (const list of [
      { c: "14", u: "97", s: "" },
      { c: "26", u: "42", s: "" },
      { c: "", u: "", s: "雾化" },
    ]) {
      const r = await post("indexproduct.php", { p: "0", n: "15", ...list });
      expect(r.items?.[0]?.title, JSON.stringify(list)).toBe("新款雾化器");
    }
    // The reply to a submission does not give the new id, so it is looked up through the keyword
    // search, where the newest product comes first.
    const id = String(
      (await post("indexproduct.php", { p: "0", n: "15", c: "", u: "", s: "雾化" })).items?.[0]?.id,
    );
    const detail = await get("indexproduct.php", { d: id });
    const served = await fetch(String((detail.mthumb as { thumb: string }[])[0]?.thumb));
    // The photo has to come back byte for byte, so nothing may re-encode it on the way in or out.
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);

    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // photo_of labels these bytes image/jpeg, so the refusal can only come from looking at the
    // bytes themselves.
    const refused = await post("indexproductadd.php", { ...fields, photo: photo_of(png) });
    expect(refused.returns).toBe("false");
    // This endpoint gives its reason in massage, while sign-in and registration use message.
    // Reading the wrong one yields undefined.
    expect(String(refused.massage)).not.toBe("");
    expect(await post("indexproductadd.php", { ...fields, we: "", photo: "" })).toEqual({
      returns: "false",
      massage: "请先登录",
    });
    expect((await post("indexproductadd.php", { ...fields, title: "", photo: "" })).returns).toBe(
      "false",
    );
  });

  it("accepts a 10 MB body", async () => {
    // Base64 writes 4 characters for every 3 bytes, so 7,600,000 bytes become 10,133,336
    // characters.
    const photo = jpeg_bytes(7_600_000);
    const body = new URLSearchParams({
      w: "322",
      we: "1",
      tid: "|14=55|26=27|",
      title: "大图",
      content: "",
      price: "1",
      photo: photo_of(photo),
    }).toString();
    // Guards the test itself: if someone makes the photo smaller, this fails instead of letting
    // the test pass without a body of the promised size.
    expect(body.length).toBeGreaterThan(10_000_000);
    const res = await fetch(`${portal.api}indexproductadd.php`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body,
    });
    expect(await res.text()).toBe('({"returns":"ok"})');
  });

  it("bad requests get a refusal or an error status, and the portal lives on", async () => {
    const raw = async (path: string, init?: RequestInit) =>
      (await fetch(`${portal.api}${path}`, init)).status;
    // The percent escape is cut short, the page negative and the page size not a number, and still
    // the answer must be an ordinary reply.
    expect(await raw("indexarticlec.php?w=322&d=%E0%A4%A&p=-1&n=abc")).toBe(200);
    expect(await raw("indexlogin.php", { method: "POST", body: "%%%&&&==" })).toBe(200);
    expect(await raw("indexbanner.php", { method: "PUT", body: "x" })).toBe(405);
    expect(await post_text(portal, "indexfeedback.php", { w: "322", content: "" })).toBe("false");
    expect(
      await post_text(portal, "indexfeedback.php", { w: "322", contact: "王", content: "很好用" }),
    ).toBe("ok");
    // The last request shows that none of the bad ones above brought the server down.
    expect((await get("indexbanner.php")).items?.length).toBe(4);
  });
});

describe("the data file", () => {
  it("keeps posts across a restart, a post appends to the journal only, and a bad file stops the start", async () => {
    const file = join(dir, "portal-data.json");
    const first = await start_portal({ port: 0, data_file: file });
    // The file did not exist before, so the start must have written a snapshot by the time it
    // resolves. It is kept as text to compare with after the post.
    const snapshot = readFileSync(file, "utf8");
    await post_text(first, "indexcomments.php", {
      w: "322",
      we: "1",
      tid: "1",
      zvekid: "5",
      content: "留存评论",
    });
    // the snapshot is left alone; the post is one synced line of the journal
    expect(readFileSync(file, "utf8")).toBe(snapshot);
    // The dot does not match a line break and the anchors span the whole text, so this accepts
    // exactly one record ending in a newline.
    expect(readFileSync(`${file}.log`, "utf8")).toMatch(
      /^\{"seq":\d+,"t":"comment".*留存评论.*\}\n$/,
    );
    await post_text(first, "indexregister.php", {
      w: "322",
      mailbox: "留存",
      password: "pw",
      sheng: "68",
    });
    await first.close();
    // closing folds the journal into the snapshot; no temp file is left beside it
    expect(readdirSync(dir).filter((f) => f.startsWith("portal-data"))).toEqual([
      "portal-data.json",
    ]);
    expect(readFileSync(file, "utf8")).toContain('"sheng":"68"');

    const second = await start_portal({ port: 0, data_file: file });
    try {
      const page = await get("indexarticlec.php", { d: "5", n: "5", p: "0", t: "1" }, second);
      expect((page.comments as Record<string, unknown>[])[0]?.content).toBe("留存评论");
      expect(
        (await post("indexlogin.php", { mailbox: "留存", password: "pw" }, second)).returns,
      ).toBe("true");
    } finally {
      await second.close();
    }

    const broken = join(dir, "broken.json");
    writeFileSync(broken, '{"version":1, oops');
    // The error has to name the file. The check after it shows that the damaged file was left as
    // it was and not overwritten with a fresh seed, so its contents can still be rescued.
    await expect(start_portal({ port: 0, data_file: broken })).rejects.toThrow(broken);
    expect(readFileSync(broken, "utf8")).toBe('{"version":1, oops');
  });

  it("the journal keeps one record a line in the shape earlier builds wrote and read, whatever kind", async () => {
    const file = join(dir, "journal.json");
    // A post_rate of 0 means no limit per account. Most of the six writes below are by account 1,
    // and one held back would be missing from the journal.
    const p = await start_portal({ port: 0, data_file: file, post_rate: 0 });
    const product = { we: "1", tid: "|14=55|26=27|", title: "记录", content: "", price: "" };
    const jpeg = photo_of(jpeg_bytes(64));
    // The awaits inside the array run one after another, which fixes the order of the journal
    // lines that the shapes below are matched against.
    expect([
      await post_text(p, "indexcomments.php", {
        w: "322",
        we: "1",
        tid: "1",
        zvekid: "5",
        content: "记",
      }),
      await post_text(p, "indexbuy_add.php", {
        w: "322",
        we: "1",
        title: "记",
        content: "记",
        typeId: "4",
      }),
      await post_text(p, "indexfeedback.php", { w: "322", content: "记" }),
      await get_text(p, "indexcompanyscore.php", { w: "322", we: "1", cadmin: "1", score: "3" }),
      (await post("indexregister.php", { mailbox: "记录者", password: "pw" }, p)).returns,
      (await post("indexproductadd.php", { ...product, photo: jpeg }, p)).returns,
    ]).toEqual(["ok", "ok", "ok", "ok", "ok", "ok"]);
    // Read before close folds the journal away. trimEnd takes off the last newline, which would
    // otherwise leave an empty line that JSON.parse rejects.
    const written = readFileSync(`${file}.log`, "utf8").trimEnd().split("\n");
    await p.close();
    // [kind, the record's fields in their order]
    const shapes: [string, string[]][] = [
      ["comment", ["seq", "t", "key", "item"]],
      ["notice", ["seq", "t", "item", "next_id"]],
      ["feedback", ["seq", "t", "item"]],
      ["rating", ["seq", "t", "company", "rating"]],
      ["account", ["seq", "t", "item", "next_id"]],
      ["product", ["seq", "t", "item", "next_id"]],
    ];
    expect(written.map((line) => JSON.parse(line) as Record<string, unknown>)).toEqual(
      shapes.map(([t], n) => expect.objectContaining({ seq: n + 1, t })),
    );
    // Object.keys gives the fields in the order they stand in the text, so this fixes their order
    // as well as their names. next_id appears with the three kinds that use up a numbered id.
    expect(written.map((line) => Object.keys(JSON.parse(line)))).toEqual(shapes.map(([, k]) => k));

    // records as earlier builds wrote them, one whole company's ratings in the oldest
    const next_id = { account: 60, product: 900, notice: 950 };
    // The key "1:5" joins the comment's type and its item, which is how the read below finds it
    // with t=1 and d=5. Each counter in next_id is one past the highest id in the records: 59 and
    // 60, 899 and 900, 949 and 950.
    const records = [
      {
        t: "comment",
        key: "1:5",
        item: { mailbox: "test", thumbnail: "", addTime: "2020-01-01 08:00", content: "旧评论" },
      },
      {
        t: "notice",
        item: {
          id: 949,
          cat: 4,
          title: "旧公告",
          content: "旧",
          contact: "",
          tel: "",
          addTime: "2020-01-01 08:00",
          pictures: [],
          author: 1,
        },
        next_id,
      },
      {
        t: "feedback",
        item: { contact: "", tel: "", mail: "", content: "旧意见", time: "2020-01-01 08:00" },
      },
      { t: "rating", company: 1, rating: { we: "3", score: 1 } },
      {
        t: "ratings",
        company: 2,
        ratings: [
          { we: "a", score: 5 },
          { we: "b", score: 3 },
        ],
      },
      {
        t: "account",
        item: {
          id: 59,
          mailbox: "旧账户",
          password_hash: "scrypt:0",
          company: "",
          contact: "",
          mobile: "",
          tel: "",
          sheng: "",
          abstract: "",
          reviewed: false,
          thumbnail: "",
        },
        next_id,
      },
      {
        t: "product",
        item: {
          id: 899,
          title: "旧产品",
          digest: "",
          content: "",
          price: "",
          addTime: "2020-01-01 08:00",
          brand: 55,
          cls: 27,
          company: 0,
          company_name: "",
          pictures: [],
          author: 1,
        },
        next_id,
      },
    ];
    const old = join(dir, "old-journal.json");
    // Starting and closing once leaves a plain snapshot behind. The journal is then written beside
    // it while no portal is running, so the next start has to replay it.
    await (await start_portal({ port: 0, data_file: old })).close();
    writeFileSync(
      `${old}.log`,
      records.map((r, n) => `${JSON.stringify({ seq: n + 1, ...r })}\n`).join(""),
    );
    const q = await start_portal({ port: 0, data_file: old });
    try {
      const comments = await get("indexarticlec.php", { d: "5", n: "5", p: "0", t: "1" }, q);
      expect((comments.comments as Record<string, unknown>[])[0]?.content).toBe("旧评论");
      expect((await get("indexbuy.php", { p: "0", n: "15", t: "4" }, q)).items?.[0]?.title).toBe(
        "旧公告",
      );
      const score = async (d: string) => (await get("indexmember.php", { d }, q)).items?.[0]?.score;
      // Company 1 gets one rating more: 4 and 1 average 2.5. The older "ratings" record stands for
      // the company's whole list, so company 2 shows the mean of 5 and 3, which is 4, with no
      // share of its seeded 3.7.
      expect([await score("1"), await score("2")]).toEqual(["2.5", "4"]);
      // Being refused as taken shows that the replayed account exists.
      expect(
        (await post("indexregister.php", { mailbox: "旧账户", password: "pw" }, q)).message,
      ).toBe("该用户名已被注册");
      // ids go on from the records' counters
      expect((await post("indexproductadd.php", { ...product, photo: "" }, q)).returns).toBe("ok");
      const list = await get("indexproduct.php", { c: "14", u: "55", p: "0", n: "2" }, q);
      // The new product takes 900, the value of next_id.product, and stands before 899 because the
      // newest comes first.
      expect(list.items?.map((x) => [x.id, x.title])).toEqual([
        [900, "记录"],
        [899, "旧产品"],
      ]);
    } finally {
      await q.close();
    }
    // Feedback is only ever posted in these tests, never read back over HTTP, so the record is
    // looked for in the data file once closing has written it.
    expect(readFileSync(old, "utf8")).toContain("旧意见");
  });
});

describe("what may still be posted", () => {
  const full = "服务器存储空间已满，请稍后再试";
  const busy = "提交太频繁，请稍后再试";
  // [path, method, fields, the endpoint's failure reply]
  const writes: [string, "GET" | "POST", Record<string, string>, string][] = [
    ["indexcomments.php", "POST", { we: "1", tid: "1", zvekid: "5", content: "满了" }, "false"],
    ["indexbuy_add.php", "POST", { we: "1", title: "满了", content: "满了", typeId: "4" }, "false"],
    ["indexfeedback.php", "POST", { content: "满了" }, "false"],
    ["indexcompanyscore.php", "GET", { we: "1", cadmin: "1", score: "5" }, "no"],
    [
      "indexregister.php",
      "POST",
      { mailbox: "满了", password: "pw", company: "", contact: "", mobile: "", tel: "" },
      JSON.stringify({ returns: "false", message: full }),
    ],
    [
      "indexproductadd.php",
      "POST",
      { we: "1", tid: "|14=55|26=27|", title: "满了", content: "", price: "", photo: "" },
      JSON.stringify({ returns: "false", massage: full }),
    ],
  ];
  const send = (p: Portal, path: string, method: string, fields: Record<string, string>) =>
    method === "GET"
      ? get_text(p, path, { w: "322", ...fields })
      : post_text(p, path, { w: "322", ...fields });
  // Some endpoints refuse with a bare word and others with JSON in parentheses. Taking these off
  // lets both be compared as text with the last column of writes.
  const unwrap = (text: string) => (text.startsWith("(") ? text.slice(1, -1) : text);

  it.each([
    ["in memory", false],
    ["with a data file, and after a restart", true],
  ])("past the storage budget every write gets its failure reply (%s)", async (_, on_disk) => {
    // The same options serve both starts, so the budget is unchanged after the restart. With
    // data_file undefined the portal keeps everything in memory.
    const options = {
      port: 0,
      storage_budget: 160_000,
      post_rate: 0,
      data_file: on_disk ? join(dir, "budget.json") : undefined,
    };
    // The on-disk case puts a second portal in this variable, and the finally block closes
    // whichever one is current.
    let p = await start_portal(options);
    try {
      const fill = (size: number) =>
        post_text(p, "indexcomments.php", {
          w: "322",
          we: "2",
          tid: "1",
          zvekid: "5",
          content: "满".repeat(size),
        });
      let kept = 0;
      // Each size is posted until it is refused, then the next smaller one fills what is left. In
      // the end not even a comment of one character fits, so the small writes below are sure to be
      // over the budget.
      for (const size of [5000, 500, 50, 1]) while ((await fill(size)) === "ok") kept += 1;
      // Shows that posts were accepted at first; otherwise a portal that refused everything would
      // pass too.
      expect(kept).toBeGreaterThan(3);
      if (on_disk) {
        await p.close();
        p = await start_portal(options);
        // what the data file holds counts again; the journal's own framing is gone, so a few
        // small posts fit once more
        expect(await fill(500)).toBe("false");
        for (const size of [50, 1]) while ((await fill(size)) === "ok");
      }
      for (const [path, method, fields, refusal] of writes) {
        expect(unwrap(await send(p, path, method, fields)), path).toBe(refusal);
      }
      const first = await get("indexarticlec.php", { d: "5", n: "5", p: "0", t: "1" }, p);
      // The writes above say 满了 while the filling comments repeat 满, so this shows that the
      // refused comment was not kept in spite of its reply.
      expect((first.comments as { content: string }[])[0]?.content).not.toBe("满了");
      expect(
        (await post("indexlogin.php", { mailbox: "test", password: "123456" }, p)).returns,
      ).toBe("true");
    } finally {
      await p.close();
    }
  });

  it("one account posting too fast gets the failure reply; other accounts do not", async () => {
    const p = await start_portal({ port: 0, post_rate: 3 });
    try {
      const comment = (we: string) =>
        post_text(p, "indexcomments.php", { w: "322", we, tid: "1", zvekid: "5", content: "快" });
      for (let i = 0; i < 3; i++) expect(await comment("1")).toBe("ok");
      expect(await comment("1")).toBe("false");
      // Row 5 of writes is the product submission by account 1. That account used up its three
      // posts on comments, so its refusal here, and that of the rating after it, shows that one
      // allowance covers all endpoints.
      const product = writes[5]?.[2] ?? {};
      expect(await post("indexproductadd.php", product, p)).toEqual({
        returns: "false",
        massage: busy,
      });
      expect(
        await get_text(p, "indexcompanyscore.php", { w: "322", we: "1", cadmin: "1", score: "4" }),
      ).toBe("no");
      expect(await comment("2")).toBe("ok");
      // Feedback names no account, so there is no allowance it could use up.
      expect(await post_text(p, "indexfeedback.php", { w: "322", content: "没有账号" })).toBe("ok");
    } finally {
      await p.close();
    }
  });

  it("an account's allowance comes back with time", () => {
    let now = 0;
    // The limits are tested without a portal. The budget is huge and used stays 0, so only the
    // rate can cause a refusal.
    const limits = post_limits({ budget: 1e9, per_minute: 6, used: () => 0, now: () => now });
    const fields = new URLSearchParams({ we: "7", content: "x" });
    // Asking does not use up the allowance; only kept does. The loop below has to call kept after
    // each accepted post, or it would never end.
    const refused = () =>
      limits.refusal(endpoints["indexcomments.php"] ?? {}, fields, 10) !== undefined;
    // [ms to wait, posts then kept before the first refusal]
    const steps: [number, number][] = [
      [0, 6],
      [5_000, 0],
      [10_000, 1],
      [30_000, 3],
      [600_000, 6],
    ];
    // Six a minute is one every 10,000 ms, with at most six saved up. After the first six, 5,000
    // ms bring half a post, so none passes. Another 10,000 make 1.5: one passes and a half
    // remains. 30,000 more make 3.5, so three pass. After 600,000 ms sixty would be due, but the
    // cap leaves six.
    for (const [wait, posts] of steps) {
      now += wait;
      let n = 0;
      while (!refused()) {
        limits.kept(fields);
        n += 1;
      }
      expect(n, `after ${wait} ms`).toBe(posts);
    }
    // The allowance has just been spent, so getting no refusal here shows that an endpoint which
    // only reads is exempt from it.
    expect(limits.refusal(endpoints["indexbanner.php"] ?? {}, fields, 10)).toBeUndefined();
  });
});
