/*
 * Drives the article, comment and tab flows in a real browser page and judges them by what stands
 * on screen and by the parameter strings that reached each endpoint. Every test opens its own
 * session with a controllable page clock, waits for the home list, then goes deeper screen by
 * screen. The waits between steps are part of the contract: a screen comes to rest before its
 * position is read, and the clock is run past a guard time before certain taps so that they count
 * as new ones. The module-level session is replaced at the start of each test.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { open_client, type Session } from "./harness";
import {
  BACK_GUARD_MS,
  DEVICE_READY,
  PANE_GUARD_MS,
  quiet_for,
  screen,
  screen_at_rest,
  sent,
  TAB_SWITCH_MS,
  WAIT,
  x_of,
} from "./helpers";

/**
 * TypeScript drops the narrowing of this variable inside callbacks, because it could be reassigned
 * before they run. That is why the poll callbacks cast it to Session while straight-line code uses
 * it directly.
 */
let s: Session | undefined;

/**
 * Actions on a locator that matches several elements throw in Playwright, so the first match is
 * taken; exact keeps out longer labels that merely contain this text.
 */
const back_button = (page: Page) => page.getByRole("button", { name: "返回", exact: true }).first();
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

/**
 * Confined to the home screen, because an opened article shows the same title. The last match in
 * document order is taken, so a title occurring twice there raises no strictness error.
 */
const row = (page: Page) =>
  screen(page, "index_concent").getByText("国家药监局发布药品注册管理新规", { exact: true }).last();

/**
 * Rejects after 5 s if the home data never shows, so a failed start is reported here and not at
 * some later tap.
 */
async function home_ready(session: Session): Promise<void> {
  await session.page.getByText("国家药监局发布药品注册管理新规").first().waitFor({ timeout: 5000 });
}

describe("comments on an article", () => {
  it("pages to the end, refuses empty text, restores refused text, ok returns to the article", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    await home_ready(s);
    await row(page).click();
    const art = screen(page, "news_opt");
    await screen_at_rest(page, "news_opt");
    // p counts the comment pages from 0 and goes up by one with each tap on the "more" row, while
    // d and n stay the same.
    expect(sent(s, "indexarticlec.php").at(-1)).toBe("w=322&d=1&n=5&p=0&t=1");
    expect(await back_button(page).isVisible()).toBe(true);
    expect(await page.getByRole("status").isVisible()).toBe(false);
    // The home screen is kept in the document and shifted aside under the article; the end of the
    // test expects it back at 0.
    expect(await x_of(page, '[data-screen="index_concent"]')).toBe(-360);
    expect(await art.getByText("国家药监局发布药品注册管理新规").first().isVisible()).toBe(true);
    expect(await art.getByText("2024-06-28 15:00").first().isVisible()).toBe(true);
    expect(await art.getByText("点击查看更多...").isVisible()).toBe(true);

    // comment paging, 12 comments: 5 + 5 + 2
    await art.getByText("点击查看更多...").click();
    // The request leaves some time after the tap, so the list is polled instead of read once.
    await expect
      .poll(() => sent(s as Session, "indexarticlec.php"), WAIT)
      .toContain("w=322&d=1&n=5&p=1&t=1");
    // After two pages ten of the twelve comments are loaded, so the row has to come back before it
    // can be tapped again. The third page brings the last two and the row goes.
    await art.getByText("点击查看更多...").waitFor(WAIT);
    await art.getByText("点击查看更多...").click();
    await expect
      .poll(() => sent(s as Session, "indexarticlec.php"), WAIT)
      .toContain("w=322&d=1&n=5&p=2&t=1");
    await art.getByText("点击查看更多...").waitFor({ state: "hidden", ...WAIT });
    // empty thumbnail → no-pic
    const srcs = await art
      .locator("img")
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute("src") ?? ""));
    // getAttribute gives the path as written in the markup, so only its end is compared and a
    // prefix such as "./" does no harm.
    expect(srcs.some((x) => x.endsWith("images/no-pic.jpg"))).toBe(true);

    await art.getByText("发表评论", { exact: true }).click();
    const pane = screen(page, "app_pinglun");
    await screen_at_rest(page, "app_pinglun");
    const box = pane.getByRole("textbox");
    // empty → message, nothing sent
    await pane.getByText("评论", { exact: true }).click();
    const dlg = page.getByRole("alertdialog");
    await dlg.waitFor();
    expect(await dlg.innerText()).toContain("请输入回复内容！");
    expect(await dlg.innerText()).toContain("提示");
    expect(sent(s, "indexcomments.php")).toEqual([]);
    // This message is dismissed by a tap near the window's corner, the later ones by a tap on the
    // dialog itself. It must have left the document before the next try, or dlg would match the
    // old message at once.
    await page.mouse.click(10, 10);
    await dlg.waitFor({ state: "detached", ...WAIT });

    await box.fill("好文章");
    await pane.getByText("评论", { exact: true }).click();
    await dlg.waitFor();
    expect(await dlg.innerText()).toContain("评论失败！");
    // Comparing the whole list shows that the empty try sent nothing and this one sent a single
    // request. The text travels as percent-encoded UTF-8: three characters of three bytes each
    // give nine escapes, the first character being %E5%A5%BD.
    expect(sent(s, "indexcomments.php")).toEqual([
      `w=322&we=&tid=1&zvekid=1&content=${encodeURIComponent("好文章")}`,
    ]);
    expect(await box.inputValue()).toBe("好文章");
    await dlg.click();
    await dlg.waitFor({ state: "detached", ...WAIT });
    // Dismissing the failure message leaves the compose pane where it was, so the kept text can be
    // sent again.
    expect(await x_of(page, '[data-screen="app_pinglun"]')).toBe(0);

    // From here the browser side answers the request itself with "ok", which stands in for a
    // service that accepts the comment it has just refused.
    await page.route("**/api/indexcomments.php", (r) => r.fulfill({ body: "ok" }));
    await pane.getByText("评论", { exact: true }).click();
    await dlg.waitFor();
    expect(await dlg.innerText()).toContain("评论成功！");
    // Read while the message is still up: the tap on the message closes the pane, and the box goes
    // with it.
    expect(await box.inputValue()).toBe("");
    await dlg.click();
    await pane.waitFor({ state: "detached", ...WAIT });
    await screen_at_rest(page, "news_opt");
    expect(await x_of(page, '[data-screen="news_opt"]')).toBe(0);
    await page.clock.runFor(BACK_GUARD_MS);
    await back_button(page).click();
    await art.waitFor({ state: "detached", timeout: 2000 });
    expect(await back_button(page).isVisible()).toBe(false);
    await screen_at_rest(page, "index_concent");
    expect(await x_of(page, '[data-screen="index_concent"]')).toBe(0);
  });

  it("double tap opens one page; two backs within 500 ms act once", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    await home_ready(s);
    await row(page).dblclick();
    const art = screen(page, "news_opt");
    await art.first().waitFor(WAIT);
    await quiet_for(
      300,
      "no second page may follow: the second tap's page would be attached by then",
    );
    await screen_at_rest(page, "news_opt");
    // Counted only after the quiet time, since a count taken straight after the double click would
    // also pass if a second page came late.
    expect(await art.count()).toBe(1);
    await art.getByText("发表评论", { exact: true }).click();
    const pane = screen(page, "app_pinglun");
    await screen_at_rest(page, "app_pinglun");
    await page.clock.runFor(BACK_GUARD_MS);
    // No clock run stands between these two taps, so the second falls inside the guard time of the
    // first.
    await back_button(page).click();
    await back_button(page).click();
    await pane.waitFor({ state: "detached", ...WAIT });
    // the second back must not close the article too: a close would discard it as its slide ends
    await page.clock.runFor(500);
    expect(await art.count()).toBe(1);
    await screen_at_rest(page, "news_opt");
  });
});

describe("tabs over open detail pages", () => {
  it("the selected tab leaves the list open; another tab closes list, article and compose panes", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    await home_ready(s);
    await tab(page, "新闻").click();
    const z = screen(page, "zixun");
    await z.waitFor();
    for (const n of ["国内新闻", "市场动态", "企业新闻", "最新展会"])
      expect(await z.getByText(n, { exact: true }).isVisible()).toBe(true);
    expect(await tab(page, "新闻").getAttribute("aria-selected")).toBe("true");
    expect(await tab(page, "主页").getAttribute("aria-selected")).toBe("false");
    // The switch closes detail pages a moment after the tap. A list opened before that time is up
    // would be closed with them.
    await page.clock.runFor(TAB_SWITCH_MS);
    await z.getByText("企业新闻", { exact: true }).click();
    const list = screen(page, "zixun_news");
    await screen_at_rest(page, "zixun_news");
    expect(sent(s, "indexarticle.php")).toEqual(["w=322&p=0&n=15&t=4"]);
    expect(await back_button(page).isVisible()).toBe(true);
    expect(await page.getByRole("status").isVisible()).toBe(false);
    await list.getByText("点击查看更多...").click();
    // Waiting for the length first makes the indexed read below it meaningful; t stays 4 for this
    // category while p moves from 0 to 2.
    await expect.poll(() => sent(s as Session, "indexarticle.php").length, WAIT).toBe(2);
    expect(sent(s, "indexarticle.php")[1]).toBe("w=322&p=1&n=15&t=4");
    await list.getByText("点击查看更多...").waitFor(WAIT);
    await list.getByText("点击查看更多...").click();
    await list.getByText("点击查看更多...").waitFor({ state: "hidden", ...WAIT });
    expect(sent(s, "indexarticle.php")[2]).toBe("w=322&p=2&n=15&t=4");

    // tapping the selected tab leaves the list open
    await tab(page, "新闻").click();
    // the switch's close, had there been one, and its slide are over by then
    await page.clock.runFor(800);
    expect(await list.count()).toBe(1);

    await list.getByText("华康制药新厂区正式投产").first().click();
    const pane = screen(page, "zixun_news_opt");
    await screen_at_rest(page, "zixun_news_opt");
    expect(sent(s, "indexarticlec.php").at(-1)).toBe("w=322&d=3&n=5&p=0&t=1");
    // Lets the guard started by the tap on the row run out, so that the tap on the comment button
    // can open a further pane.
    await page.clock.runFor(PANE_GUARD_MS);
    await pane.getByText("发表评论", { exact: true }).click();
    await screen_at_rest(page, "app_pinglun");

    await tab(page, "主页").click();
    // Sets the lower bound of the delayed close: 150 ms after the tap the list is still there. The
    // wait that follows sets the upper bound.
    await page.clock.runFor(150);
    expect(await list.count()).toBe(1);
    await list.waitFor({ state: "detached", timeout: 1500 });
    expect(await back_button(page).isVisible()).toBe(false);
    expect(await tab(page, "主页").getAttribute("aria-selected")).toBe("true");
    await screen_at_rest(page, "index_concent");
    expect(await x_of(page, '[data-screen="index_concent"]')).toBe(0);
    expect(await screen(page, "zixun").count()).toBe(0);
  });

  it("topic article: kind 4 paging, a text of spaces is sent, indicator goes after the slide", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    await home_ready(s);
    await page.getByText("热点关注", { exact: true }).first().click();
    const list = screen(page, "zixun_two_news");
    await list.waitFor({ state: "attached" });
    await back_button(page).waitFor({ timeout: 3000 });
    // isVisible reads once without waiting, so it has to follow the back button's arrival
    // directly; the indicator may go at any moment up to 1 s later.
    expect(await page.getByRole("status").isVisible()).toBe(true);
    await page.getByRole("status").waitFor({ state: "hidden", timeout: 1000 });
    expect(sent(s, "indexindexdt.php")).toEqual(["w=322&p=0&n=15&t=5"]);
    expect(await tab(page, "主页").getAttribute("aria-selected")).toBe("true");
    expect(await list.getByText("点击查看更多...").isVisible()).toBe(true);
    await list.getByText("热点关注：专题报道第1篇").click();
    const pane = screen(page, "zixun_two_news_opt");
    await screen_at_rest(page, "zixun_two_news_opt");
    // A topic article takes its first page from indexindexdt.php with t=1, but further comments
    // from indexarticlec.php with t=4. Ordinary articles use the latter endpoint and t=1 for both.
    expect(sent(s, "indexindexdt.php").at(-1)).toBe("w=322&d=201&n=5&p=0&t=1");
    await pane.getByText("点击查看更多...").click();
    await expect
      .poll(() => sent(s as Session, "indexarticlec.php"), WAIT)
      .toContain("w=322&d=201&n=5&p=1&t=4");
    await page.clock.runFor(PANE_GUARD_MS);
    await pane.getByText("发表评论", { exact: true }).click();
    const compose = screen(page, "app_pinglun");
    await screen_at_rest(page, "app_pinglun");
    await compose.getByRole("textbox").fill("   ");
    await compose.getByText("评论", { exact: true }).click();
    await expect.poll(() => sent(s as Session, "indexcomments.php").length, WAIT).toBe(1);
    // Only an empty text is refused; three spaces go out untrimmed. Either encoding of a space is
    // accepted, "%20" or "+". The tid is 4 here, against 1 for the ordinary article.
    expect(sent(s, "indexcomments.php")[0]).toMatch(
      /^w=322&we=&tid=4&zvekid=201&content=(%20%20%20|\+\+\+)$/,
    );
  });
});

describe("phones", () => {
  it("on Android a bare touch-start works the tabs and back; rows take a tap", async () => {
    s = await open_client({ ua: "android", init: DEVICE_READY, clock: true });
    const { page } = s;
    await home_ready(s);
    // No touch-end or click follows this event, so the switch has to hang on touch-start itself.
    // The row further down gets a complete tap instead.
    await tab(page, "新闻").dispatchEvent("touchstart");
    await screen(page, "zixun").waitFor();
    await page.clock.runFor(TAB_SWITCH_MS);
    await screen(page, "zixun").getByText("国内新闻").tap();
    const list = screen(page, "zixun_news");
    await screen_at_rest(page, "zixun_news");
    await page.clock.runFor(BACK_GUARD_MS);
    await back_button(page).dispatchEvent("touchstart");
    await list.waitFor({ state: "detached", timeout: 1500 });
  });
});
