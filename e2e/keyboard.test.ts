/*
 * Drives the app's page with key presses and checks which element has the focus and whether a mark
 * shows round it. The small helpers read document.activeElement inside the page, and tab_to builds
 * on them, so a walk by Tab fails at the first step where the focus cannot be seen. A test keeps
 * its client in the shared `s`, through which some tests also count the portal's recorded
 * requests; a hook closes the clients afterwards. Calls of page.clock.runFor carry the page past
 * slides and guard times, so they must keep their place between the steps.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { close_open_clients, type Session } from "./harness";
import {
  BACK_GUARD_MS,
  more_row,
  motion_over,
  open_more,
  quiet_for,
  SLIDE_MS,
  screen_at_rest,
  signed_in,
  start_client,
  TAB_SWITCH_MS,
  WAIT,
} from "./helpers";

let s: Session | undefined;
afterEach(close_open_clients);

/** What has the focus, and whether a person can see where it is. */
const focus_state = (page: Page) =>
  page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body (or null). Both flags are then false, so a
    // lost focus fails expect_focus_shown instead of slipping through.
    if (!node || node === document.body) return { on: "", visible: false, ring: false };
    const style = getComputedStyle(node);
    // Style and width are both needed: an outline of style "none" is not drawn whatever its width.
    // "solid" with "2px" gives 2 > 0, so true.
    const outline = style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0;
    // `on` serves the failure message only, hence the cut to 20 characters. A mark drawn as a box
    // shadow counts as a ring just as an outline does.
    return {
      on: `${node.tagName.toLowerCase()} ${node.getAttribute("role") ?? ""} ${node.getAttribute("aria-label") ?? ""} ${(node.textContent ?? "").trim().slice(0, 20)}`,
      visible: node.matches(":focus-visible"),
      ring: outline || style.boxShadow !== "none",
    };
  });

/**
 * Both flags must hold: `:focus-visible` says that the browser would show the focus, `ring` that
 * the styles really draw something.
 */
async function expect_focus_shown(page: Page, where = ""): Promise<void> {
  const state = await focus_state(page);
  expect(state, `${where} ${state.on}`).toMatchObject({ visible: true, ring: true });
}

/**
 * Presses Tab (Shift+Tab with `back`) until the focused element matches `selector`, checking
 * at every step that the focus shows.
 */
async function tab_to(page: Page, selector: string, back = false): Promise<void> {
  // The bound ends the walk when the focus goes round in a circle that does not contain the
  // target; 120 presses without a match lead to the error below.
  for (let i = 0; i < 120; i++) {
    // The key comes before the look, so a target that already has the focus does not count and
    // each call moves at least one step. The search for the sign-out row further down relies on
    // this.
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    await expect_focus_shown(page, `step ${i} towards ${selector}`);
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) {
      return;
    }
  }
  throw new Error(`Tab never reached ${selector}`);
}

/**
 * `contains` is also true for the element itself, so focus on the screen or dialog box counts as
 * inside. A selector that matches nothing gives false.
 */
const focus_inside = (page: Page, selector: string) =>
  page.evaluate(
    (sel) => document.querySelector(sel)?.contains(document.activeElement) ?? false,
    selector,
  );

/**
 * count() does not wait, so a zero straight after a key press means that the dialog is already
 * gone by then.
 */
const dialogs = (page: Page) => page.getByRole("alertdialog").count();

describe("from start-up by keyboard alone", () => {
  // One long walk: each step starts from the focus that the step before left, and the direction
  // given to tab_to follows from that. Steps cannot be moved or dropped on their own.
  it("switches tabs, opens an article, posts a comment and signs in, the focus showing throughout", async () => {
    s = await start_client("desktop", { init: signed_in() });
    const { page } = s;
    await page.locator("#index_news .news-row").first().waitFor(WAIT);

    // tabs: Enter and Space both switch
    await tab_to(page, '#tab_bar [role="tab"]:nth-child(3)', true);
    await page.keyboard.press("Enter");
    await page.locator('[data-screen="zixun"]').waitFor(WAIT);
    expect(await page.getByRole("tab", { name: "新闻" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    await tab_to(page, '#tab_bar [role="tab"]:nth-child(1)', true);
    await page.keyboard.press(" ");
    await expect_focus_shown(page);
    expect(await page.getByRole("tab", { name: "主页" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    await page.clock.runFor(TAB_SWITCH_MS);

    // an article from the home list; the page takes the focus
    await tab_to(page, "#index_news .news-row", true);
    // Kept so that the end of the article step can tell that the focus came back to this very row
    // and not just to some row.
    const row_id = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id);
    await page.keyboard.press("Enter");
    await screen_at_rest(page, "news_opt");
    expect(await focus_inside(page, '[data-screen="news_opt"]')).toBe(true);
    await expect_focus_shown(page);

    // a comment: compose pane, text, send, the dialog closed with Enter runs back
    await tab_to(page, ".comment-button");
    await page.keyboard.press("Enter");
    await screen_at_rest(page, "app_pinglun");
    expect(await focus_inside(page, '[data-screen="app_pinglun"]')).toBe(true);
    await tab_to(page, '[data-screen="app_pinglun"] textarea');
    await page.keyboard.type("键盘也能评论");
    await tab_to(page, '[data-screen="app_pinglun"] .compose-send');
    await page.keyboard.press("Enter");
    const thanks = page.getByRole("alertdialog").filter({ hasText: "评论成功！" });
    await thanks.waitFor(WAIT);
    expect(await thanks.getAttribute("aria-modal")).toBe("true");
    expect(await focus_inside(page, '[role="alertdialog"]')).toBe(true);
    await expect_focus_shown(page);
    // Pressed without moving first: the dialog itself must have put the focus where Enter closes
    // it. The same key also takes the compose pane away, which the wait below checks.
    await page.keyboard.press("Enter");
    await page.waitForFunction(
      () => !document.querySelector('[data-screen="app_pinglun"]'),
      null,
      WAIT,
    );
    expect(await dialogs(page)).toBe(0);
    // the focus is back on the button that opened the pane
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("comment-button");
    // Counted after the dialog was closed with Enter, so a key that also reached the send button
    // would show up here as a second request.
    const posted = s.portal.requests.filter((r) => r.path === "indexcomments.php");
    expect(posted.length).toBe(1);

    // Escape is back: the article closes and the focus returns to its row
    // the dialog's back holds the next one for 500 ms
    await page.clock.runFor(BACK_GUARD_MS);
    await page.keyboard.press("Escape");
    await page.waitForFunction(
      () => !document.querySelector('[data-screen="news_opt"]'),
      null,
      WAIT,
    );
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.id)).toBe(
      row_id,
    );
    await expect_focus_shown(page);

    // sign in: More, 退出当前帐号, both fields, Enter in the password field
    await tab_to(page, '#tab_bar [role="tab"]:nth-child(5)');
    await page.keyboard.press("Enter");
    await page.locator('[data-screen="more"]').waitFor(WAIT);
    await page.clock.runFor(TAB_SWITCH_MS);
    // tab_to stops at whichever row comes next, so the loop goes backwards row by row until the
    // text is the sign-out row's. Its activation leads to the login screen.
    do await tab_to(page, '[data-screen="more"] .more-row', true);
    while ((await page.evaluate(() => document.activeElement?.textContent)) !== "退出当前帐号");
    await page.keyboard.press("Enter");
    await screen_at_rest(page, "login");
    await tab_to(page, '[data-screen="login"] input[type="text"]');
    await page.keyboard.type("test");
    await tab_to(page, '[data-screen="login"] input[type="password"]');
    await page.keyboard.type("123456");
    // No button is looked for: Enter in the password field has to send the form, and the request
    // count below shows that it did so once.
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => !document.querySelector('[data-screen="login"]'), null, WAIT);
    expect(s.portal.requests.filter((r) => r.path === "indexlogin.php")).toHaveLength(1);
    // The sign-out row stands in the More tab again, which shows that the app took the login and
    // did not merely close the screen.
    await page.locator('[data-screen="more"]').getByText("退出当前帐号").waitFor(WAIT);
  });
});

describe("message dialogs", () => {
  it("take the focus, keep Tab inside, close with Enter or Escape, and never stack from beneath", async () => {
    s = await start_client("desktop", { init: signed_in() });
    const { page } = s;
    await page.locator("#index_news .news-row").first().click();
    await screen_at_rest(page, "news_opt");
    await page.locator(".comment-button").click();
    await screen_at_rest(page, "app_pinglun");
    const send = page.locator('[data-screen="app_pinglun"] .compose-send');
    // Both keys run through the same round on one compose pane. The text stays empty, so each
    // press of send brings the message again, and the pane has to survive the first round for the
    // second to work.
    for (const key of ["Enter", "Escape"]) {
      await send.focus();
      await page.keyboard.press("Enter");
      await page.getByRole("alertdialog").filter({ hasText: "请输入回复内容！" }).waitFor(WAIT);
      expect(await focus_inside(page, '[role="alertdialog"]')).toBe(true);
      // Tab cannot leave the dialog for the button beneath
      await page.keyboard.press("Tab");
      await page.keyboard.press("Shift+Tab");
      expect(await focus_inside(page, '[role="alertdialog"]')).toBe(true);
      await page.keyboard.press(key);
      // Read without waiting: the dialog must be gone as soon as the key has been handled.
      expect(await dialogs(page)).toBe(0);
      // the focus is back on the button, and nothing pressed it again
      expect(await page.evaluate(() => document.activeElement?.className)).toBe("compose-send");
      // That something does not happen cannot be waited for, so a short pause gives a second
      // dialog time to appear before the count is repeated.
      await quiet_for(100, "a key that reached the button beneath would open the dialog again");
      expect(await dialogs(page)).toBe(0);
    }
  });

  it("a field that a step put the focus in keeps it; Enter there closes the dialog, not a second one", async () => {
    s = await start_client("desktop");
    const { page } = s;
    await open_more(page);
    await more_row(page, "登陆");
    await screen_at_rest(page, "login");
    const account = page.locator('[data-screen="login"]').getByLabel("帐 号：");
    await account.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("alertdialog").filter({ hasText: "请输入用户名称！" }).waitFor(WAIT);
    // Unlike in the test above, the focus is in a form field while the dialog is open. The next
    // Enter could therefore reach both the form and the dialog.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("placeholder"))).toBe(
      "请输入注册用户名",
    );
    await page.keyboard.press("Enter");
    expect(await dialogs(page)).toBe(0);
    await quiet_for(100, "an Enter that reached the form as well would open a second dialog");
    expect(await dialogs(page)).toBe(0);
    // The empty form was stopped before anything was sent, by the first Enter as well as by the
    // second.
    expect(s.portal.requests.filter((r) => r.path === "indexlogin.php")).toHaveLength(0);
    // the page stays: Enter and Escape went to the dialog only
    expect(await page.locator('[data-screen="login"]').count()).toBe(1);
  });
});

describe("Escape", () => {
  it("is back on a desktop only; a phone has its own back key", async () => {
    // Each round has a client of its own, and the same steps lead to opposite results: the article
    // is gone on the desktop and still there on the phone.
    for (const ua of ["desktop", "android"] as const) {
      s = await start_client(ua);
      const { page } = s;
      const row = page.locator("#index_news .news-row").first();
      await row.waitFor(WAIT);
      await row.click();
      await screen_at_rest(page, "news_opt");
      await page.keyboard.press("Escape");
      // a back slides the page away and discards it as the slide ends
      await page.clock.runFor(SLIDE_MS);
      expect(await page.locator('[data-screen="news_opt"]').count(), ua).toBe(
        ua === "desktop" ? 0 : 1,
      );
    }
  });
});

describe("the banner", () => {
  it("brings a focused slide into view without scrolling its box; caption and dots stay", async () => {
    s = await start_client("desktop");
    const { page } = s;
    await page.locator("#banner .banner-dot").first().waitFor(WAIT);
    // A slide's expected caption is the aria-label of its first labelled element, or else the alt
    // text of its first picture. Without either it is "", which the next check refuses, so that no
    // caption is compared with an empty name.
    const titles = await page.evaluate(() =>
      [...document.querySelectorAll("#banner .banner-slide")].map(
        (slide) =>
          slide.querySelector("[aria-label], img[alt]:not([alt=''])")?.getAttribute("aria-label") ??
          slide.querySelector("img")?.getAttribute("alt") ??
          "",
      ),
    );
    expect(titles.every((t) => t !== "")).toBe(true);
    // One walk per slide: the i-th stop inside the banner must be the i-th slide, as its caption
    // is compared with titles[i].
    for (let i = 0; i < titles.length; i++) {
      await tab_to(page, "#banner [tabindex], #banner a[href]");
      // the caption follows once the slide has come to rest, 400 ms after it started
      await page.clock.runFor(SLIDE_MS);
      await motion_over(page.locator("#banner .banner-slides"));
      const state = await page.evaluate(() => {
        const banner = document.querySelector("#banner") as HTMLElement;
        const band = (
          document.querySelector("#banner .banner-band") as HTMLElement
        ).getBoundingClientRect();
        const box = banner.getBoundingClientRect();
        const focused = (document.activeElement as HTMLElement).getBoundingClientRect();
        // Browsers scroll even a box with hidden overflow to reveal a focused child. A scrollLeft
        // of 0 together with a focused_left near 0 shows that the slide was moved into place
        // instead.
        return {
          scrolled: banner.scrollLeft,
          band_inside: band.bottom <= box.bottom + 0.5 && band.left >= box.left - 0.5,
          focused_left: Math.round(focused.left - box.left),
          caption: document.querySelector("#banner .banner-caption")?.textContent ?? "",
        };
      });
      expect(state).toMatchObject({ scrolled: 0, band_inside: true, caption: titles[i] });
      expect(Math.abs(state.focused_left)).toBeLessThan(2);
    }
  });
});
