/*
 * Tests the supply and demand board in a browser: its paged lists, the form that posts a notice,
 * and the page of a single notice. List and form sit side by side in one strip, so the strip's
 * left edge tells which is in view, while `aria-selected` tells which tab is chosen. The helpers
 * build on each other: open the board, wait for the first 15 rows, then go on to the form or a
 * notice. What the client sent is checked against the portal's record, and rows are awaited by
 * exact number because replies arrive after the tap.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { open_client, type Session } from "./harness";
import {
  close_dialog,
  DEVICE_READY,
  quiet_for,
  screen_at_rest,
  sent,
  signed_in,
  TAB_SWITCH_MS,
  until_requests,
  WAIT,
} from "./helpers";

/**
 * Replaced by each test with a session of its own; the helpers below take the page instead and do
 * not read it.
 */
let s: Session | undefined;

const board = (page: Page) => page.locator('[data-screen="news"]');
const rows = (page: Page) => board(page).locator(".board-row");

/**
 * Returns once the board is visible, which may be before its rows have come. The late reply test
 * depends on this, as its first list is held back.
 */
async function open_board(page: Page): Promise<void> {
  await page.locator("#tab_bar").getByRole("tab", { name: "供求" }).click();
  await board(page).waitFor(WAIT);
}

/**
 * Waits for exactly `n` rows, so it also serves for a list that shrinks, for example from 34 to 12
 * on a change of category.
 */
async function row_count(page: Page, n: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-screen="news"] .board-row').length === n,
    n,
    WAIT,
  );
}

/** The board strip's left edge: 0 list pane, -width form pane. */
// the strip's place within the board, which itself slides away when a page opens over it:
// both read at one moment
const strip_left = (page: Page) =>
  page.evaluate(() => {
    // A missing element gives NaN, which equals no expected position, so a poll goes on until both
    // elements exist.
    const left = (sel: string) =>
      document.querySelector(sel)?.getBoundingClientRect().left ?? Number.NaN;
    // Rounding a small negative offset gives -0, and `toBe` tells -0 from 0. Adding 0 turns it
    // into plain 0.
    return Math.round(left('[data-screen="news"] .board-strip') - left('[data-screen="news"]')) + 0;
  });

/**
 * For a strip that slides: polls until it has arrived. Tests that expect a jump, or no movement,
 * call `strip_left` directly.
 */
async function strip_at(page: Page, x: number): Promise<void> {
  await expect.poll(() => strip_left(page), WAIT).toBe(x);
}

/** Signed in, the board's first list loaded, then its posting tab: the form, slid in. */
async function open_form(page: Page): Promise<Locator> {
  await open_board(page);
  await row_count(page, 15);
  await board(page).getByRole("tab", { name: "发布供求" }).click();
  // The panes are 360 pixels wide, so -360 means the strip has moved by one whole pane.
  await strip_at(page, -360);
  return board(page).locator(".board-form");
}

const selected_tab = (page: Page) =>
  board(page).locator('[role="tab"][aria-selected="true"]').textContent();

const control = (page: Page) => board(page).locator(".load-more");

describe("the board's list", () => {
  it("pages the first category to its end, switches categories and shows an empty one", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    await open_board(page);
    await row_count(page, 15);
    // One entry in the array also proves that opening the board asked for the list only once.
    expect(sent(s, "indexbuy.php")).toEqual(["w=322&p=0&n=15&t=7"]);
    const widths = await board(page)
      .getByRole("tab")
      .evaluateAll((tabs) => tabs.map((t) => t.getBoundingClientRect().width));
    // The widths add up to the full 360 pixels: 89.5 + 90.5 + 90.5 + 89.5.
    expect(widths).toEqual([89.5, 90.5, 90.5, 89.5]);
    expect(await board(page).getByRole("tab").allTextContents()).toEqual([
      "零售企业",
      "最新供应",
      "最新求购",
      "发布供求",
    ]);
    const first = rows(page).first();
    expect(await first.locator(".board-row-title").textContent()).toBe("供应阿莫西林胶囊（1）");
    expect(await first.locator("a").getAttribute("href")).toMatch(/^tel:0731-8\d+$/);
    expect(await control(page).textContent()).toBe("点击查看更多...");

    // Two more pages follow: 15 + 15 = 30, then 4 more make 34. The last page is shorter than the
    // 15 asked for, and the control goes away.
    await control(page).click();
    await row_count(page, 30);
    await control(page).click();
    await row_count(page, 34);
    expect(await control(page).isVisible()).toBe(false);
    expect(sent(s, "indexbuy.php").slice(1)).toEqual(["w=322&p=1&n=15&t=7", "w=322&p=2&n=15&t=7"]);

    await board(page).getByRole("tab", { name: "最新供应" }).click();
    await row_count(page, 12);
    expect(await selected_tab(page)).toBe("最新供应");
    // Twelve rows are fewer than one page, so there is nothing further to load.
    expect(await control(page).isVisible()).toBe(false);
    expect(sent(s, "indexbuy.php").at(-1)).toBe("w=322&p=0&n=15&t=4");

    await board(page).getByRole("tab", { name: "最新求购" }).click();
    // The fifth list request is this one, after three for the first category and one for the
    // second. Waiting for it matters because zero rows alone could also mean a list that has not
    // been filled yet.
    await until_requests(s, "indexbuy.php", 5);
    await row_count(page, 0);
    expect(await control(page).isVisible()).toBe(false);
    expect((await board(page).locator(".board-list").innerText()).trim()).toBe("");

    await board(page).getByRole("tab", { name: "零售企业" }).click();
    // Coming back starts again at one page of 15, not at the 34 rows loaded before.
    await row_count(page, 15);
    expect(await control(page).isVisible()).toBe(true);
  });

  it("a late reply for the category left behind writes nothing", async () => {
    // The route has to stand before the page loads, so that the first request for category 7
    // cannot get past it.
    s = await open_client({ clock: true, no_goto: true });
    const { page } = s;
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let held = false;
    await page.route(/indexbuy\.php\?.*t=7/, async (route) => {
      // Only the first request for category 7 is held; a later one would go straight through.
      if (!held) {
        held = true;
        await gate;
      }
      await route.continue();
    });
    await page.goto(s.portal.url);
    await open_board(page);
    await board(page).getByRole("tab", { name: "最新供应" }).click();
    // The 12 rows show that the second category has been drawn, so the reply released next is
    // certain to be the late one.
    await row_count(page, 12);
    release();
    // The held request reaches the portal only after `release`, which is why the record below has
    // `t=4` before `t=7` although the client asked in the other order.
    await until_requests(s, "indexbuy.php", 2);
    await quiet_for(
      300,
      "the late reply must change nothing: it lands within a moment of reaching the portal",
    );
    expect(sent(s, "indexbuy.php")).toEqual(["w=322&p=0&n=15&t=4", "w=322&p=0&n=15&t=7"]);
    expect(await rows(page).count()).toBe(12);
    // 阿莫西林 stands in the first title of the category left behind, so finding it here would mean
    // the late reply had replaced the rows.
    expect(await rows(page).first().textContent()).not.toContain("阿莫西林");
    expect(await control(page).isVisible()).toBe(false);
    expect(await selected_tab(page)).toBe("最新供应");
  });

  it("on Android the tabs take touches and the strip jumps", async () => {
    s = await open_client({
      clock: true,
      ua: "android",
      init: signed_in("1", "test") + DEVICE_READY,
    });
    const { page } = s;
    await page.locator("#tab_bar").getByRole("tab", { name: "供求" }).tap();
    await row_count(page, 15);
    await board(page).getByRole("tab", { name: "发布供求" }).tap();
    // Read once without polling: a strip still sliding would give a value between 0 and -360 and
    // fail.
    expect(await strip_left(page)).toBe(-360);
    await board(page).getByRole("tab", { name: "最新供应" }).tap();
    expect(await strip_left(page)).toBe(0);
    await row_count(page, 12);
  });
});

describe("posting a notice", () => {
  it("signed out, the posting tab opens the sign-in page and selects nothing", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    await open_board(page);
    await row_count(page, 15);
    await board(page).getByRole("tab", { name: "发布供求" }).click();
    await page.locator('[data-screen="login"]').waitFor(WAIT);
    // The refused tab must leave the board as it was, with the old category selected and the list
    // pane in view.
    expect(await selected_tab(page)).toBe("零售企业");
    expect(await strip_left(page)).toBe(0);
  });

  it("validates in order, posts the fields in order and shows the notice first", async () => {
    s = await open_client({ clock: true, init: signed_in("1", "test") });
    const { page } = s;
    const form = await open_form(page);
    expect(await form.getByRole("radio").count()).toBe(3);
    await form.getByLabel("最新供应").check();
    const title = form.getByLabel("标题", { exact: true });
    const content = form.getByLabel("供求内容");
    const submit = form.getByRole("button", { name: "提 交" });
    // The title needs 3 characters and the content 6. In the third case both are too short, with 2
    // and 5, and only the title's message is expected, which shows that the title is checked
    // first.
    for (const [t, c, message] of [
      ["ab", "货源充足价格优", "标题不能少于3位！"],
      ["abc", "12345", "内容字数不能少于6！"],
      ["ab", "12345", "标题不能少于3位！"],
    ] as const) {
      await title.fill(t);
      await content.fill(c);
      await submit.click();
      await close_dialog(page, message);
      // A refused form keeps what was typed, so the user can correct it.
      expect([await title.inputValue(), await content.inputValue()]).toEqual([t, c]);
    }
    expect(sent(s, "indexbuy_add.php")).toEqual([]);

    await title.fill("供应板蓝根");
    await content.fill("货源充足+价格/从优=");
    await submit.click();
    await page.getByRole("alertdialog").filter({ hasText: "发布成功！" }).waitFor(WAIT);
    // The plus, slash and equals signs must arrive percent-encoded; a bare plus would be read as a
    // space in a form body. `typeId=4` is the chosen category, the same number its list is asked
    // with as `t`.
    expect(sent(s, "indexbuy_add.php")).toEqual([
      `w=322&title=${encodeURIComponent("供应板蓝根")}&content=${encodeURIComponent("货源充足+价格/从优=")}&typeId=4&we=1`,
    ]);
    expect([await title.inputValue(), await content.inputValue()]).toEqual(["", ""]);
    expect(await selected_tab(page)).toBe("最新供应");
    // The category held 12 notices, so 13 rows mean the list was loaded again after the post.
    await row_count(page, 13);
    expect(await rows(page).first().locator(".board-row-title").textContent()).toBe("供应板蓝根");
    expect(sent(s, "indexbuy.php").at(-1)).toBe("w=322&p=0&n=15&t=4");
    // The list is already renewed behind the dialog, but the strip stays on the form until the
    // dialog is closed. Closing it first would lose this check.
    expect(await strip_left(page)).toBe(-360);
    await close_dialog(page, "发布成功！");
    await strip_at(page, 0);
  });

  it('an unreviewed account at its limit gets "release": the form stays, emptied', async () => {
    s = await open_client({ clock: true, init: signed_in("4", "newbie") });
    const { page } = s;
    const form = await open_form(page);
    await form.getByLabel("标题", { exact: true }).fill("新用户的第六条");
    await form.getByLabel("供求内容").fill("这是第六条供求信息");
    await form.getByRole("button", { name: "提 交" }).click();
    await close_dialog(page, "未审核的用户只能发布5条信息，如有疑问请联系客户！");
    // Unlike a failed connection, this refusal empties both fields, though the form stays in view.
    expect(await form.getByLabel("标题", { exact: true }).inputValue()).toBe("");
    expect(await form.getByLabel("供求内容").inputValue()).toBe("");
    expect(await selected_tab(page)).toBe("发布供求");
    expect(await strip_left(page)).toBe(-360);
    // No category was picked in this test, so `typeId=7` is the form's own default, and `we=4` is
    // the account signed in above.
    expect(sent(s, "indexbuy_add.php")[0]).toContain("typeId=7&we=4");
  });
});

describe("posting a notice, edges", () => {
  it("takes exactly 3 and 6 characters; a reply other than the bare words puts them back", async () => {
    s = await open_client({ clock: true, init: signed_in("1", "test") });
    const { page } = s;
    const posted: string[] = [];
    // "ok" with a line break is not the word "ok"
    await page.route(/indexbuy_add\.php/, (r) => {
      // The route answers by itself and the portal never sees the post, so the body has to be
      // collected here.
      posted.push(r.request().postData() ?? "");
      return r.fulfill({ status: 200, body: "ok\n" });
    });
    await open_form(page);
    await board(page).getByRole("radio", { name: "最新求购" }).click();
    const title = board(page).getByLabel("标题", { exact: true });
    const content = board(page).getByLabel("供求内容");
    await title.fill("abc");
    // Six Chinese characters pass the limit of 6, so the length is counted in characters; in UTF-8
    // they would be 18 bytes.
    await content.fill("一二三四五六");
    await board(page).getByRole("button", { name: "提 交" }).click();
    await close_dialog(page, "网络连接失败！");
    expect(posted).toEqual([
      `w=322&title=abc&content=${encodeURIComponent("一二三四五六")}&typeId=5&we=1`,
    ]);
    // Both texts are there after the failure, so the user can send them again without retyping.
    expect([await title.inputValue(), await content.inputValue()]).toEqual(["abc", "一二三四五六"]);
    expect(await selected_tab(page)).toBe("发布供求");
    expect(await strip_left(page)).toBe(-360);
  });

  it("on iPhone, signed out: after signing in the list tab stays and a second touch opens the form", async () => {
    s = await open_client({ clock: true, ua: "iphone" });
    const { page } = s;
    // The event is sent by hand once the page has loaded, whereas the Android test adds it through
    // the start script.
    await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
    await page.locator("#tab_bar").getByRole("tab", { name: "供求" }).tap();
    await board(page).getByRole("tab", { name: "最新供应" }).tap();
    // Runs the page's clock on between two tab touches, so the second does not follow directly on
    // the first.
    await page.clock.runFor(500);
    await board(page).getByRole("tab", { name: "发布供求" }).tap();
    const login = page.locator('[data-screen="login"]');
    await screen_at_rest(page, "login");
    await login.getByLabel("帐 号：").fill("test");
    await login.getByLabel("密 码：").fill("123456");
    await login.getByRole("button", { name: "登 陆" }).click();
    await login.waitFor({ state: "detached", ...WAIT });
    // Signing in does not resume the refused touch: the list tab stays selected until the posting
    // tab is touched again.
    expect(await selected_tab(page)).toBe("最新供应");
    await board(page).getByRole("tab", { name: "发布供求" }).tap();
    expect(await selected_tab(page)).toBe("发布供求");
    // Polled, unlike on Android, because the strip may still be on its way here.
    await strip_at(page, -360);
    await board(page).getByRole("radio", { name: "最新求购" }).tap();
    expect(await board(page).getByRole("radio", { name: "最新求购" }).isChecked()).toBe(true);
  });
});

describe("a notice", () => {
  async function open_notice(page: Page, title: string): Promise<void> {
    await open_board(page);
    await row_count(page, 15);
    // a tab switch closes any detail page 200 ms later: a tap sooner would open one for nothing
    await page.clock.runFor(TAB_SWITCH_MS);
    // The title is matched by substring and the click needs a single row. The full-width brackets
    // see to that: （1） is not contained in （10） or （11）.
    await rows(page).filter({ hasText: title }).click();
    await screen_at_rest(page, "gongqiu");
  }

  it("opens with its requests in order, its pictures, contact line and comments", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    await open_notice(page, "（1）");
    const notice = page.locator('[data-screen="gongqiu"]');
    // The fifth comment completes the first page of `n=5`, so both requests have been answered
    // before the record is read.
    await notice.locator(".comment-list > *").nth(4).waitFor(WAIT);
    // List requests carry no `d` field, so this leaves only those for notice 1: first the notice,
    // then its comments with `t=3`.
    const after_list = s.portal.requests.filter((r) => r.query.includes("d=1"));
    expect(after_list.map((r) => `${r.path}?${r.query}`)).toEqual([
      "indexbuy.php?w=322&d=1",
      "indexarticlec.php?w=322&d=1&n=5&p=0&t=3",
    ]);
    expect(await notice.locator(".notice-title").textContent()).toBe("供应阿莫西林胶囊（1）");
    const slots = await notice
      .locator(".notice-slot")
      .evaluateAll((slots) =>
        slots.map((s) => [
          Math.round(s.getBoundingClientRect().width),
          s.querySelector("img")?.src,
        ]),
      );
    expect(slots).toHaveLength(3);
    for (const [width, src] of slots) {
      expect(width).toBe(360);
      expect(src).toMatch(/\/uploads\/pic\/notice1-\d\.png$/);
    }
    const tops = await notice
      .locator(".notice-slot")
      .evaluateAll((slots) => slots.map((s) => s.getBoundingClientRect().top));
    // Every slot is as wide as the screen, so the pictures must lie one below the other, not side
    // by side.
    expect(tops[0]).toBeLessThan(tops[1] ?? 0);
    const contact = notice.locator(".notice-contact a");
    expect(await contact.textContent()).toMatch(/^联系人：\S+ 0731-8\d+$/);
    expect(await contact.getAttribute("href")).toMatch(/^tel:0731-8\d+$/);
    expect(await notice.locator(".notice-body b").textContent()).toBe("电话联系");
    expect(await page.locator("#back_button").isVisible()).toBe(true);
    await notice.locator(".load-more").click();
    // The tenth comment shows that the second page was added below the first five instead of
    // replacing them.
    await notice.locator(".comment-list > *").nth(9).waitFor(WAIT);
    expect(sent(s, "indexarticlec.php").at(-1)).toBe("w=322&d=1&n=5&p=1&t=3");
  });

  it("a notice without a telephone number has no contact line", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    await open_notice(page, "（2）");
    const notice = page.locator('[data-screen="gongqiu"]');
    // The title must be there first, because counts of zero would also hold on a page that is
    // still empty.
    await notice.locator(".notice-title").waitFor(WAIT);
    expect(await notice.locator(".notice-contact").count()).toBe(0);
    expect(await notice.locator(".notice-slot").count()).toBe(0);
  });

  it("a notice with a picture in its body shows it inside the body", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    await open_notice(page, "（3）");
    const body = page.locator('[data-screen="gongqiu"] .notice-body');
    // Looked up within the body, so a picture placed in a slot of its own would not satisfy the
    // test.
    await body.locator("img").waitFor(WAIT);
    expect(await body.locator("img").getAttribute("src")).toMatch(/\/uploads\/jpeg\/photo2\.jpg$/);
  });

  it("takes a comment of kind 3", async () => {
    s = await open_client({ clock: true, init: signed_in("1", "test") });
    const { page } = s;
    await open_notice(page, "（1）");
    const notice = page.locator('[data-screen="gongqiu"]');
    await notice.getByRole("button", { name: "发表评论" }).click();
    const pane = page.locator('[data-screen="app_pinglun"]');
    await pane.getByLabel("评论内容").fill("请问还有货吗？");
    await pane.getByRole("button", { name: "评论" }).click();
    await close_dialog(page, "评论成功！");
    // `tid=3` matches the `t=3` used to load a notice's comments, and `zvekid=1` is the id of the
    // notice opened above.
    expect(sent(s, "indexcomments.php")).toEqual([
      `w=322&we=1&tid=3&zvekid=1&content=${encodeURIComponent("请问还有货吗？")}`,
    ]);
  });
});
