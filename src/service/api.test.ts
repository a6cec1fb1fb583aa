/*
 * Drives the operations of api.ts against a substitute transport and checks what leaves, what
 * comes back and how failures end. `answer` installs a transport that records requests in the
 * shared `sent` and replies with a fixed text, so it has to run before the operation under test.
 * The first groups compare whole requests and the values read from replies. The later groups
 * install transports of their own that throw, reply late or never reply. An installed transport
 * stays until the next one replaces it, since the clean-up between tests only empties `sent`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as api from "./api";
import {
  form_encode,
  REQUEST_TIMEOUT_MS,
  set_transport,
  type Token,
  type WireRequest,
} from "./protocol";

/**
 * The expected addresses are written out in full, so this must equal the `ServiceBaseUrl` the
 * tests run with, just as the 322 in them must equal `app_w`.
 */
const BASE = "http://portal.test/api/";

let sent: WireRequest[] = [];

/**
 * Empties `sent` as well as setting the reply, so a test that calls it twice sees only the
 * requests made since the second call. With `ok` false the transport still resolves, as for an
 * HTTP error status; a network failure needs a transport that throws.
 */
function answer(text: string, ok = true): void {
  sent = [];
  set_transport(async (req) => {
    // `sent` is looked up when the request is made, so the push reaches the current array even
    // after the variable has been given a new one.
    sent.push(req);
    return { ok, text };
  });
}

afterEach(() => {
  sent = [];
});

describe("requests on the wire", () => {
  // forms are written out of order here: their fields still leave in the endpoint's order
  const cases: [string, () => Promise<unknown>, WireRequest][] = [
    [
      "banner list",
      () => api.banner_list(),
      { method: "GET", url: `${BASE}indexbanner.php?w=322` },
    ],
    [
      "latest news page",
      () => api.latest_news(2),
      { method: "GET", url: `${BASE}indexarticlec.php?w=322&p=2&n=6` },
    ],
    [
      "article with its first comments",
      () => api.article_detail("17"),
      { method: "GET", url: `${BASE}indexarticlec.php?w=322&d=17&n=5&p=0&t=1` },
    ],
    [
      "comment page of a topic article",
      () => api.comment_page(9, 3, 4),
      { method: "GET", url: `${BASE}indexarticlec.php?w=322&d=9&n=5&p=3&t=4` },
    ],
    [
      "news category",
      () => api.news_category(0, "2"),
      { method: "GET", url: `${BASE}indexarticle.php?w=322&p=0&n=15&t=2` },
    ],
    [
      "topic list",
      () => api.topic_list(1, "11"),
      { method: "GET", url: `${BASE}indexindexdt.php?w=322&p=1&n=15&t=11` },
    ],
    [
      "topic article sends kind 1",
      () => api.topic_article("5"),
      { method: "GET", url: `${BASE}indexindexdt.php?w=322&d=5&n=5&p=0&t=1` },
    ],
    [
      "album list",
      () => api.album_list(0, "13"),
      { method: "GET", url: `${BASE}indexgalleryc.php?w=322&p=0&n=15&t=13` },
    ],
    [
      "album",
      () => api.album_detail("4"),
      { method: "GET", url: `${BASE}indexgalleryc.php?w=322&d=4` },
    ],
    [
      "product list by POST with a Chinese keyword",
      () => api.product_list(0, "", "", "阿莫西林 片"),
      {
        method: "POST",
        url: `${BASE}indexproduct.php`,
        body: "w=322&p=0&n=15&c=&u=&s=%E9%98%BF%E8%8E%AB%E8%A5%BF%E6%9E%97%20%E7%89%87",
      },
    ],
    [
      "product by GET",
      () => api.product_detail("88"),
      { method: "GET", url: `${BASE}indexproduct.php?w=322&d=88` },
    ],
    [
      "company list",
      () => api.company_list(1, "67"),
      { method: "GET", url: `${BASE}indexmember.php?w=322&p=1&n=15&ct=1&s=67` },
    ],
    [
      "company",
      () => api.company_detail(3),
      { method: "GET", url: `${BASE}indexmember.php?w=322&d=3` },
    ],
    [
      "rating",
      () => api.rate_company("u7", "3", 5),
      { method: "GET", url: `${BASE}indexcompanyscore.php?w=322&we=u7&cadmin=3&score=5` },
    ],
    [
      "notice list",
      () => api.notice_list(4, "7"),
      { method: "GET", url: `${BASE}indexbuy.php?w=322&p=4&n=15&t=7` },
    ],
    [
      "notice",
      () => api.notice_detail("12"),
      { method: "GET", url: `${BASE}indexbuy.php?w=322&d=12` },
    ],
    [
      "posting a notice",
      () => api.post_notice("求购", "a&b=c", "5", "u7"),
      {
        method: "POST",
        url: `${BASE}indexbuy_add.php`,
        body: "w=322&title=%E6%B1%82%E8%B4%AD&content=a%26b%3Dc&typeId=5&we=u7",
      },
    ],
    [
      "posting a comment",
      () => api.post_comment("u7", 2, "88", "好"),
      {
        method: "POST",
        url: `${BASE}indexcomments.php`,
        body: "w=322&we=u7&tid=2&zvekid=88&content=%E5%A5%BD",
      },
    ],
    [
      "sign-in",
      () => api.post_login("张三", "p;w=1"),
      {
        method: "POST",
        url: `${BASE}indexlogin.php`,
        body: "w=322&mailbox=%E5%BC%A0%E4%B8%89&password=p%3Bw%3D1",
      },
    ],
    [
      "registration",
      () =>
        api.post_register({
          abstract: "x",
          sheng: "68",
          tel: "13800000000",
          mobile: "13800000000",
          contact: "李",
          company: "药厂",
          password: "secret",
          mailbox: "abc",
        }),
      {
        method: "POST",
        url: `${BASE}indexregister.php`,
        body:
          "w=322&mailbox=abc&password=secret&company=%E8%8D%AF%E5%8E%82&contact=%E6%9D%8E" +
          "&mobile=13800000000&tel=13800000000&sheng=68&abstract=x",
      },
    ],
    [
      "product submission",
      () =>
        api.post_product({
          photo: "data:image/jpeg;base64,/9j+",
          price: "",
          content: "c",
          title: "t",
          tid: "|14=55|26=27|",
          we: "u7",
        }),
      {
        method: "POST",
        url: `${BASE}indexproductadd.php`,
        body:
          "w=322&we=u7&tid=%7C14%3D55%7C26%3D27%7C&title=t&content=c&price=" +
          "&photo=data%3Aimage%2Fjpeg%3Bbase64%2C%2F9j%2B",
      },
    ],
    [
      "feedback",
      () => api.post_feedback({ content: "内容", mail: "a@b", tel: "010", contact: "王" }),
      {
        method: "POST",
        url: `${BASE}indexfeedback.php`,
        body: "w=322&contact=%E7%8E%8B&tel=010&mail=a%40b&content=%E5%86%85%E5%AE%B9",
      },
    ],
    [
      "information page",
      () => api.info_page(2),
      { method: "GET", url: `${BASE}indexpage.php?w=322&d=2` },
    ],
    [
      "update check: no w, keyword then id",
      () => api.ask_update(),
      { method: "POST", url: `${BASE}update_app.php`, body: "update_keyword=3&id=322" },
    ],
  ];

  // The table holds functions, not promises: the cases are built while the tests are being
  // collected, and a call made then would go out before `answer` had set a transport.
  it.each(cases)("%s", async (_name, call, expected) => {
    // An empty record in the reply envelope is enough here, because the value each operation
    // resolves to is ignored.
    answer("({})");
    await call();
    // Comparing with a list of one also proves that no second request went out. Address and body
    // are compared as text, so field order counts: the registration form above starts with
    // `abstract`, yet its body has to start with `w=322&mailbox=abc`.
    expect(sent).toEqual([expected]);
  });

  // These only build text, so no transport is needed. Both carry the item as `id`, unlike the
  // detail requests, which send it as `d`.
  it("builds the two web page addresses", () => {
    expect(api.product_share_url("88")).toBe(`${BASE}product_share.php?w=322&id=88`);
    expect(api.company_map_url(3)).toBe(`${BASE}company_man.php?w=322&id=3`);
  });
});

describe("replies through the operations", () => {
  it("reads a list whose bounds come as text, with white space after the parenthesis", async () => {
    answer(
      '({"items":[{"id":7,"title":"标题","thumbnail":"http://x/a.jpg"}],"Total":"3","Totalnumber":""})\r\n ',
    );
    // The reader evens out the types: the number 7 becomes the text "7", the text "3" becomes the
    // number 3, an empty counter becomes 0 and the absent `digest` becomes "".
    expect(await api.latest_news(0)).toEqual({
      items: [{ id: "7", title: "标题", thumbnail: "http://x/a.jpg", digest: "" }],
      Total: 3,
      Totalnumber: 0,
    });
  });

  it("keeps a list without Total open: no counter is ever at least NaN", async () => {
    answer('({"items":[],"Totalnumber":"0"})');
    const r = await api.news_category(0, "2");
    expect(r?.Totalnumber).toBe(0);
    // `??` replaces only null and undefined, so a NaN Total reaches the comparison and makes it
    // false. A Total read as 0, or a failed request, would give 1 >= 0, which is true, and fail
    // the test.
    expect(1 >= (r?.Total ?? 0)).toBe(false);
  });

  it("takes a bare word only when it is the whole reply", async () => {
    answer("ok\n");
    const reply = await api.post_comment("u7", 1, "1", "x");
    // The raw text keeps its line break, which is why the whole-text comparison in `is_word` then
    // refuses it.
    expect(reply).toBe("ok\n");
    expect(api.is_word(reply, "ok")).toBe(false);
    answer("ok");
    expect(api.is_word(await api.post_comment("u7", 1, "1", "x"), "ok")).toBe(true);
    answer("release");
    expect(api.is_word(await api.post_notice("t", "c", "4", "u7"), "release")).toBe(true);
  });

  // Only the text "true" means a newer version: the boolean true in the second row counts as not
  // newer. A missing `url` is read as "".
  it.each([
    ['({"returns":"true","url":"http://d/app.apk"})', { newer: true, url: "http://d/app.apk" }],
    ['({"returns":true,"url":"http://d/app.apk"})', { newer: false, url: "http://d/app.apk" }],
    ['({"returns":"false"})', { newer: false, url: "" }],
  ])("update reply %s", async (text, expected) => {
    answer(text);
    expect(await api.ask_update()).toEqual(expected);
  });

  it("reads the product submission's failure text from massage", async () => {
    answer('({"returns":"no","massage":"标题重复"})');
    expect(
      await api.post_product({
        we: "u7",
        tid: "|",
        title: "t",
        content: "c",
        price: "",
        photo: "",
      }),
    ).toEqual({
      returns: "no",
      massage: "标题重复",
    });
  });
});

describe("a reply is read no further than the page its request asked for", () => {
  // Forty rows exceed every page size in use, so a count of 5 or 6 or 15 can come only from the
  // reader's limit and not from the reply running out.
  const rows = JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ id: i, content: `c${i}` })));
  // One reply serves all the cases because it carries both lists; each case counts the one its
  // reader returns.
  const long_list = `({"items":${rows},"comments":${rows},"Total":9})`;
  const size = (r: { items: unknown[] } | undefined) => r?.items.length;
  const comments = (r: { comments: unknown[] } | undefined) => r?.comments.length;
  const cases: [string, () => Promise<number | undefined>, number][] = [
    ["latest news (n 6)", async () => size(await api.latest_news(0)), 6],
    ["news category", async () => size(await api.news_category(0, 1)), 15],
    ["topic list", async () => size(await api.topic_list(0, 1)), 15],
    ["album list", async () => size(await api.album_list(0, 1)), 15],
    ["product list", async () => size(await api.product_list(0, "", "", "")), 15],
    ["company list", async () => size(await api.company_list(0, 1)), 15],
    ["notice list", async () => size(await api.notice_list(0, 1)), 15],
    ["article's first comments (n 5)", async () => comments(await api.article_detail(1)), 5],
    ["topic article's first comments", async () => comments(await api.topic_article(1)), 5],
    ["a comment page", async () => comments(await api.comment_page(1, 2, 3)), 5],
    ["banner slides: no page size", async () => size(await api.banner_list()), 40],
  ];

  it.each(cases)("%s", async (_name, count, expected) => {
    answer(long_list);
    expect(await count()).toBe(expected);
    // the bound is the page size on the wire, where there is one
    const n = new URLSearchParams(sent[0]?.body ?? sent[0]?.url.split("?")[1]).get("n");
    // A POST carries its fields in the body and a GET after the "?", and both are searched for
    // `n`. For the product list the body gives n=15, so 15 rows are expected; the banner request
    // has no `n`, so all 40 must survive.
    expect(n === null ? 40 : Number(n)).toBe(expected);
  });
});

describe("failed requests resolve to nothing", () => {
  const dead: Token = { live: false };
  // Each row gives a name, the step that sets the transport, and the token to pass. An undefined
  // token is the same as calling without one.
  const cases: [string, () => void, Token | undefined][] = [
    [
      "transport error",
      () =>
        set_transport(async () => {
          // Thrown inside an async function, this turns into a rejected promise, which is how a
          // failed fetch shows itself.
          throw new TypeError("Failed to fetch");
        }),
      undefined,
    ],
    ["status 500", () => answer('({"items":[]})', false), undefined],
    ["reply without parentheses", () => answer('{"items":[]}'), undefined],
    ["unparsable reply", () => answer("(<html>)"), undefined],
    ["reply that is no record", () => answer("(null)"), undefined],
    ["token dead at reply time", () => answer('({"items":[]})'), dead],
  ];

  it.each(cases)("%s", async (_name, arrange, token) => {
    arrange();
    // `resolves` fails on a rejection, so this also proves that callers need no catch. A list and
    // a single record are both requested, to cover the two kinds of reader.
    await expect(api.banner_list(token)).resolves.toBeUndefined();
    await expect(api.company_detail("1", token)).resolves.toBeUndefined();
  });

  it("drops a reply whose screen was discarded while it was out", async () => {
    // Starts as a function that does nothing and is replaced by the promise's own resolver once
    // the transport is called. The test releases the reply without awaiting anything first, so it
    // relies on `album_detail` calling the transport before it returns.
    let release: (v: { ok: boolean; text: string }) => void = () => {};
    set_transport(() => new Promise((resolve) => (release = resolve)));
    const screen = { live: true };
    const pending = api.album_detail("1", screen);
    // The same token object is changed while the request is out, so the operation must look at
    // `live` when the reply arrives and not remember its value from the start.
    screen.live = false;
    release({ ok: true, text: '({"items":[{"title":"x"}]})' });
    expect(await pending).toBeUndefined();
  });

  // `on_reply` runs for a reply that arrived with a good status, even if its text then proves
  // unreadable. A failed status does not trigger it, so the count stays at 1 after the second
  // request.
  it("lets a screen act on a live reply before it is read", async () => {
    let replied = 0;
    answer("not a reply");
    const r = await api.info_page(1, { live: true, on_reply: () => replied++ });
    expect(r).toBeUndefined();
    expect(replied).toBe(1);
    answer("", false);
    await api.info_page(1, { live: true, on_reply: () => replied++ });
    expect(replied).toBe(1);
  });
});

describe("sends that cannot fail the encoder or hang forever", () => {
  // Belongs to this group only; without it the fake clock would stay installed after the timeout
  // test.
  afterEach(() => vi.useRealTimers());

  // `encodeURIComponent` throws a URIError on half a surrogate pair. Each lone half is therefore
  // sent as U+FFFD, the bytes EF BF BD, while a complete pair keeps its own four bytes.
  it.each([
    ["a lone high surrogate at the end", "好\uD83D", "%E5%A5%BD%EF%BF%BD"],
    ["a lone low surrogate", "\uDE00x", "%EF%BF%BDx"],
    ["a whole pair stays", "\uD83D\uDE00", "%F0%9F%98%80"],
  ])("%s is sent as UTF-8", (_name, value, wire) => {
    expect(form_encode([["c", value]])).toBe(`c=${wire}`);
  });

  it("a request with no reply within 30 s resolves to nothing", async () => {
    // The fake clock must be in place before the request starts, or its timer would run on real
    // time.
    vi.useFakeTimers();
    // This promise never settles, so nothing but the time limit can end the request.
    set_transport(() => new Promise(() => {}));
    let settled = false;
    const pending = api.banner_list().then((r) => {
      settled = true;
      return r;
    });
    // Stops one millisecond short of the limit to show that the request is still open, then the
    // last millisecond closes it. The async form also lets promise callbacks run, so `settled` is
    // up to date when it is checked.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeUndefined();
  });
});
