/*
 * Runs the app in a browser against two kinds of trouble: article content holding links, a
 * covering style and the ids of the app's layers, and form sends that end in an error, a cut
 * connection or silence. The markup tests install a rewritten reply with `article_markup` first
 * and then tap the row through `open_article`, so the planted HTML arrives the way real content
 * does. The form tests are built from two tables: `FORMS` tells how to open, fill and confirm a
 * form, `FAILURES` how its send ends. Each test stores its session in the shared `s`.
 */
import type { BrowserContext, Locator, Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { open_client, type Session } from "./harness";
import {
  BACK_GUARD_MS,
  dialog,
  more_row,
  open_more,
  quiet_for,
  requests_to,
  screen,
  screen_at_rest,
  signed_in,
  start_client,
  WAIT,
  x_of,
} from "./helpers";

// Service markup that tries to leave its box, and sends that fail every way a phone's
// connection fails: the app's page stays put, its layers stay its own, and typed text stays.

let s: Session | undefined;

/** Until the sheet `name` has risen to the top: it starts still, low and clear, then moves. */
async function sheet_risen(page: Page, name: string): Promise<void> {
  // Polls the top edge, because a wait for stillness could end before the rise has begun. With no
  // box the value is undefined, which is not 0, so the poll goes on.
  await expect.poll(async () => (await screen(page, name).boundingBox())?.y, WAIT).toBe(0);
}

const ARTICLE_ROW = "国家药监局发布药品注册管理新规";

/** The first home article's reply with `html` as its content. */
async function article_markup(page: Page, html: string): Promise<void> {
  // Needs `d=1&n=5&p=0` side by side in that order, so other article requests pass untouched. A
  // route catches only requests made after it is set, hence the call before the article is opened.
  await page.route(/indexarticlec\.php\?.*d=1&n=5&p=0/, async (route) => {
    const reply = await route.fetch();
    const text = (await reply.text()).trim();
    // The reply is JSON inside round brackets: `({"items":[]})` becomes `{"items":[]}`. Without
    // the trim above, a trailing line break would be cut in place of the closing bracket and the
    // parse would throw.
    const data = JSON.parse(text.slice(1, -1)) as { items: { content: string }[] };
    if (data.items[0]) data.items[0].content = html;
    // Status and headers come from the real reply; only the body is replaced, with its round
    // brackets put back.
    await route.fulfill({ response: reply, body: `(${JSON.stringify(data)})` });
  });
}

/** Opens the first home article and waits until it stands in view. */
async function open_article(page: Page): Promise<Locator> {
  // Several elements may carry this exact text, and a click on a locator with more than one match
  // throws, so one is picked.
  await screen(page, "index_concent").getByText(ARTICLE_ROW, { exact: true }).last().click();
  await screen_at_rest(page, "news_opt");
  return screen(page, "news_opt");
}

/** Pages opened outside the app, by address. */
function outside_pages(context: BrowserContext): string[] {
  const opened: string[] = [];
  // The array handed back is live and grows with each new page. A page still at about:blank is
  // counted too, so callers compare lengths rather than addresses.
  context.on("page", (p) => opened.push(p.url() === "about:blank" ? "" : p.url()));
  return opened;
}

describe("links in service markup", () => {
  // Both areas cover the same 60 by 60 square, so a tap on the picture could reach only one of
  // them. The last link is fixed over the whole window to catch taps meant for the app's own
  // buttons.
  const LINKS = `
    <p><a href="https://outside.example/a">外链甲</a></p>
    <p><a href="javascript:alert(1)">脚本链</a> <a href="./other.html">站内链</a>
       <a href="ftp://outside.example/f">文件链</a></p>
    <img src="./images/no-pic.jpg" usemap="#m" width="60" height="60" alt="图">
    <map name="m"><area shape="rect" coords="0,0,60,60" href="https://outside.example/area" alt="区域甲">
      <area shape="rect" coords="0,0,60,60" href="./elsewhere.html" alt="区域乙"></map>
    <a href="https://outside.example/cover"
       style="position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:2147483647;display:block">盖</a>`;

  it("leave the page where it is: http(s) opens outside, anything else does nothing", async () => {
    s = await open_client({ init: signed_in() });
    const { page, context } = s;
    // Set on the context, not the page, so that newly opened pages are answered here as well and
    // the test needs no network.
    await context.route(/outside\.example/, (r) => r.fulfill({ body: "outside" }));
    const opened = outside_pages(context);
    await article_markup(page, LINKS);
    // Taken before the article opens, so the later comparisons also show that opening it leaves
    // the address alone.
    const home = page.url();
    const article = await open_article(page);
    const markup = article.locator(".markup").first();

    // Each entry holds the name shown when a check fails, the element to tap, and whether the tap
    // must open a page outside.
    const taps: [string, Locator, boolean][] = [
      ["a http(s) link", markup.getByText("外链甲"), true],
      ["a javascript: link", markup.getByText("脚本链"), false],
      ["a link to a page of the app's origin", markup.getByText("站内链"), false],
      ["an ftp: link", markup.getByText("文件链"), false],
    ];
    for (const area of await markup.locator("area").all()) {
      const outside = ((await area.getAttribute("href")) ?? "").startsWith("https:");
      taps.push([`an area of a picture map ${await area.getAttribute("href")}`, area, outside]);
    }
    for (const [name, link, outside] of taps) {
      // `opened` keeps growing across the loop, so each tap is measured from its own starting
      // count.
      const before = opened.length;
      // an area has no box of its own: it is tapped as the map would, by a click on it
      if ((await link.evaluate((e) => e.tagName)) === "AREA") {
        await link.evaluate((e) => (e as HTMLElement).click());
      } else {
        await link.click();
      }
      // The page event arrives some time after the tap, so the first page is polled for; the quiet
      // spell that follows would reveal a second.
      if (outside) await expect.poll(() => opened.length - before, WAIT).toBe(1);
      await quiet_for(
        300,
        "no navigation and no further page may follow: either would follow the tap at once",
      );
      expect(page.url(), name).toBe(home);
      expect(opened.length - before, name).toBe(outside ? 1 : 0);
      await article.waitFor(WAIT);
    }

    // the link styled to cover the page does not: the tap reaches "发表评论"
    const before = opened.length;
    // Playwright clicks only when the target itself would receive the tap. A link lying over it
    // would hold the click back until the 3 seconds run out and fail the test.
    await article.getByText("发表评论", { exact: true }).click({ timeout: 3000 });
    await screen(page, "app_pinglun").waitFor(WAIT);
    expect(opened.length).toBe(before);
    expect(page.url()).toBe(home);
  });
});

describe("markup that names the app's layers", () => {
  const POSING = `
    <div id="dialogs" class="x">甲</div><div id="sheets">乙</div><div id="details"></div>
    <div role="alertdialog" aria-modal="true"><b>提示</b><p>请输入密码</p></div>`;

  it("cannot swallow a dialog or the search sheet, nor pass for a dialog", async () => {
    s = await open_client({ init: signed_in(), clock: true });
    const { page } = s;
    await article_markup(page, POSING);
    const article = await open_article(page);
    // The planted box with the alertdialog role must not be found by that role; otherwise later
    // dialog checks could match it.
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    // as if an id had slipped through the sanitiser: the layers are still the app's own
    await article
      .locator(".markup")
      .first()
      .evaluate((box) => {
        // A lookup by id returns the first match in document order, which may be one of these. An
        // app that found its layers that way could draw a sheet or dialog inside the article.
        for (const id of ["dialogs", "sheets", "details", "tab_area"]) {
          const fake = document.createElement("div");
          fake.id = id;
          box.append(fake);
        }
      });

    await page.getByRole("button", { name: "搜索", exact: true }).first().click();
    const search = screen(page, "search_body");
    await search.waitFor(WAIT);
    expect(await search.evaluate((e) => e.closest("[data-screen=news_opt]") === null)).toBe(true);
    // The sheet counts as visible while still low, so its close button is tapped only once the
    // rise has ended.
    await sheet_risen(page, "search_body");
    await search.getByRole("button", { name: "关闭" }).click();
    await screen_at_rest(page, "news_opt");

    await article.getByText("发表评论", { exact: true }).click();
    const pane = screen(page, "app_pinglun");
    await screen_at_rest(page, "app_pinglun");
    await pane.getByLabel("评论内容").fill("经得起考验");
    await pane.getByRole("button", { name: "评论", exact: true }).click();
    const done = await dialog(page, "评论成功！");
    expect(await done.isVisible()).toBe(true);
    // No ancestor is a screen, so the dialog hangs in a layer of its own and not in one of the
    // planted boxes.
    expect(await done.evaluate((e) => e.closest("[data-screen]") === null)).toBe(true);
    await done.click();
    await pane.waitFor({ state: "detached", ...WAIT });

    // the article gone, search opens again; a back holds the next one for 500 ms
    await page.clock.runFor(BACK_GUARD_MS);
    await page.getByRole("button", { name: "返回", exact: true }).first().click();
    await article.waitFor({ state: "detached", ...WAIT });
    await page.getByRole("button", { name: "搜索", exact: true }).first().click();
    // The planted boxes left the page with the article. Had the app kept one as its sheet layer,
    // the sheet would now be drawn in a detached node and never rise.
    await sheet_risen(page, "search_body");
    expect(await screen(page, "search_body").isVisible()).toBe(true);
  });
});

// ~~~ Forms through failed sends ~~~

interface Form {
  name: string;
  endpoint: string;
  signed: boolean;
  /**
   * Brings the form to rest and returns the locator in which its fields and send button are looked
   * up.
   */
  open(page: Page): Promise<Locator>;
  /** label, text, in the order filled */
  fields: [string, string][];
  send: string;
  /**
   * Resolves once the app shows that the send succeeded, by a dialog or by the form going away.
   */
  sent(page: Page): Promise<void>;
}

/**
 * The order matters: the last test takes the first two entries by position and signs in for both.
 */
const FORMS: Form[] = [
  {
    name: "a comment",
    endpoint: "indexcomments.php",
    signed: true,
    async open(page) {
      const article = await open_article(page);
      await article.getByText("发表评论", { exact: true }).click();
      await screen_at_rest(page, "app_pinglun");
      return screen(page, "app_pinglun");
    },
    fields: [["评论内容", "断网也不丢的评论"]],
    send: "评论",
    // `void` drops the locator that `dialog` returns, so the function fits `Promise<void>`.
    sent: async (page) => void (await dialog(page, "评论成功！")),
  },
  {
    name: "a board notice",
    endpoint: "indexbuy_add.php",
    signed: true,
    async open(page) {
      await page.locator("#tab_bar").getByRole("tab", { name: "供求" }).click();
      const board = screen(page, "news");
      await board.waitFor(WAIT);
      await board.getByRole("tab", { name: "发布供求" }).click();
      await expect.poll(() => x_of(page, '[data-screen="news"] .board-form'), WAIT).toBe(0);
      return board.locator(".board-form");
    },
    fields: [
      ["标题", "供应板蓝根"],
      ["供求内容", "货源充足价格优惠"],
    ],
    send: "提 交",
    sent: async (page) => void (await dialog(page, "发布成功！")),
  },
  {
    name: "a product",
    endpoint: "indexproductadd.php",
    signed: true,
    async open(page) {
      await open_more(page);
      await screen(page, "more").getByText("添加产品").click();
      await screen_at_rest(page, "product_add");
      return screen(page, "product_add");
    },
    fields: [
      ["产 品 名", "板蓝根颗粒"],
      ["产品内容", "清热解毒"],
    ],
    send: "提 交",
    sent: async (page) => void (await dialog(page, "发布成功！")),
  },
  {
    name: "feedback",
    endpoint: "indexfeedback.php",
    signed: false,
    async open(page) {
      await open_more(page);
      await more_row(page, "在线反馈");
      await screen_at_rest(page, "feedback");
      return screen(page, "feedback");
    },
    fields: [
      ["联系人", "王五"],
      ["电话", "13800000000"],
      ["邮箱", "w@example.com"],
      ["反馈内容", "断网时也要留住"],
    ],
    send: "提 交",
    sent: async (page) => void (await dialog(page, "感谢您的反馈！")),
  },
  {
    name: "sign-in",
    endpoint: "indexlogin.php",
    signed: false,
    async open(page) {
      await open_more(page);
      await more_row(page, "登陆");
      await screen_at_rest(page, "login");
      // an earlier back holds the next one for 500 ms, and a person types for longer than that
      await page.clock.runFor(BACK_GUARD_MS);
      return screen(page, "login");
    },
    fields: [
      ["帐 号：", "test"],
      ["密 码：", "123456"],
    ],
    send: "登 陆",
    sent: async (page) => {
      // Success brings no dialog here; the screen leaving the page is the sign.
      await screen(page, "login").waitFor({ state: "detached", ...WAIT });
    },
  },
];

/**
 * Returning undefined instead of a promise means the route was left unanswered, and the test then
 * keeps it to end later.
 */
type Failure = [name: string, fail: (route: Route) => Promise<void> | undefined];

const FAILURES: Failure[] = [
  ["HTTP 500", (route) => route.fulfill({ status: 500, body: "ok" })],
  ["a dropped connection", (route) => route.abort("connectionreset")],
  // not answered: the request's time-out ends it (the route is dropped after that)
  ["no reply in 30 s", () => undefined],
];

const field = (form: Locator, label: string) => form.getByLabel(label, { exact: true });

/**
 * `Promise.all` keeps the order of `fields`, so the result can be compared directly with the list
 * of texts.
 */
async function values(form: Locator, f: Form): Promise<string[]> {
  return Promise.all(f.fields.map(([label]) => field(form, label).inputValue()));
}

describe("typed text through failed sends", () => {
  // Pairs every form with every failure: 5 forms and 3 failures give 15 tests.
  const cases = FORMS.flatMap((f) => FAILURES.map(([name, fail]) => ({ f, name, fail })));

  it.each(cases)("$f.name keeps its text through $name and one tap sends it", async (c) => {
    const { f } = c;
    // Recognised by the wording of the case's name, so renaming that entry in `FAILURES` must be
    // matched here.
    const timeout = c.name.startsWith("no reply");
    s = await start_client("desktop", { init: f.signed ? signed_in() : undefined });
    const { page } = s;
    const form = await f.open(page);
    for (const [label, text] of f.fields) await field(form, label).fill(text);
    let failed = 0;
    const unanswered: Route[] = [];
    const path = new RegExp(f.endpoint.replace(".", "\\."));
    await page.route(path, (route) => {
      failed += 1;
      // The right side of `??` runs only when `fail` gave undefined, so a route already answered
      // or aborted is not stored.
      return c.fail(route) ?? void unanswered.push(route);
    });
    await form.getByRole("button", { name: f.send, exact: true }).click();
    await expect.poll(() => failed, WAIT).toBe(1);
    // Must follow the poll above: the jump ends the request only if its time-out is already
    // running.
    if (timeout) await page.clock.fastForward(30_000);
    await page.getByRole("status").waitFor({ state: "hidden", ...WAIT });
    await quiet_for(
      100,
      "no dialog may follow and no field may be emptied: either would follow the failure at once",
    );
    expect(await values(form, f)).toEqual(f.fields.map(([, text]) => text));
    expect(await page.getByRole("alertdialog").count()).toBe(0);

    // the request given up on never reaches the service
    for (const route of unanswered) await route.abort();
    // With the route gone, the second tap reaches the portal.
    await page.unroute(path);
    await form.getByRole("button", { name: f.send, exact: true }).click();
    await f.sent(page);
    // Sends stopped by the route never got to the portal, so this counts the second tap alone; an
    // automatic resend would make it 2.
    expect(requests_to(s, f.endpoint)).toHaveLength(1);
  });

  it.each([FORMS[0], FORMS[1]] as Form[])(
    "$name: text typed while the send is out survives its failure",
    async (f) => {
      s = await start_client("desktop", { init: signed_in() });
      const { page } = s;
      const form = await f.open(page);
      for (const [label, text] of f.fields) await field(form, label).fill(text);
      let held: Route | undefined;
      await page.route(new RegExp(f.endpoint.replace(".", "\\.")), (route) => {
        // Returning without an answer keeps the send in flight until the abort below.
        held = route;
      });
      await form.getByRole("button", { name: f.send, exact: true }).click();
      await expect.poll(() => held, WAIT).toBeDefined();
      const [first_label] = f.fields[0] ?? ["", ""];
      // The form empties its fields as soon as the send goes out, so a failure has to put the text
      // back.
      expect(await field(form, first_label).inputValue()).toBe("");
      await field(form, first_label).fill("又写的新字");
      await held?.abort("connectionreset");
      await page.getByRole("status").waitFor({ state: "hidden", ...WAIT });
      const send = form.getByRole("button", { name: f.send, exact: true });
      await expect.poll(() => send.isEnabled(), WAIT).toBe(true);
      // The field typed into meanwhile keeps its new text and the others get theirs back: for the
      // notice, the title is "又写的新字" and the content is "货源充足价格优惠" again.
      expect(await values(form, f)).toEqual(
        f.fields.map(([label, text]) => (label === first_label ? "又写的新字" : text)),
      );
    },
  );
});
