/*
 * Drives the client in a browser and checks how its screens move, cover one another and close. A
 * test opens a session with its own user agent and viewport, walks to a screen by clicks, taps or
 * host events, waits until that screen is at rest, and then compares positions with numbers worked
 * out from the viewport. Where the clock option is set, the page's time is moved on by hand
 * between steps, so the order of click, clock and wait matters. The search sheet is the exception:
 * it runs without that option, and its movement is sampled frame by frame.
 */
import { describe, expect, it } from "vitest";
import { open_client, type Session } from "./harness";
import { BACK_GUARD_MS, screen_at_rest, TAB_SWITCH_MS, WAIT, x_of } from "./helpers";

/**
 * Each test assigns a new session before it does anything else, so none relies on a page that
 * another test left behind.
 */
let s: Session | undefined;

/** From now on, the top edge of `selector` at every frame until it rests at 0 (absent: none). */
async function sample_tops(session: Session, selector: string): Promise<() => Promise<number[]>> {
  // The loop lives in the page and reports through two window fields, which are reset here so that
  // a second call starts with an empty list. Await this call before the click that starts the
  // movement, or the first frames are lost. Tops such as 427, 210, 0 end the sampling only when no
  // animation runs on the node or on an ancestor. After 3000 ms it stops regardless, so the list
  // can be empty or end in a value other than 0.
  await session.page.evaluate(`(() => {
    const tops = (window.__tops = []);
    window.__tops_done = false;
    const t0 = performance.now();
    const moving = (node) => {
      for (let e = node; e; e = e.parentElement) {
        if (e.getAnimations().some((a) => a.playState === "running")) return true;
      }
      return false;
    };
    const frame = () => {
      const node = document.querySelector(${JSON.stringify(selector)});
      const shown = node && !node.hidden;
      if (shown) tops.push(Math.round(node.getBoundingClientRect().top));
      // at rest once it has moved, or if it never moves, after 600 ms
      const elapsed = performance.now() - t0;
      const moved = tops.some((top) => top !== 0) || elapsed > 600;
      const rests = shown && moved && tops.at(-1) === 0 && !moving(node);
      if (rests || elapsed > 3000) window.__tops_done = true;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  // Starting and collecting are separate steps, because the caller has to trigger the movement
  // between them.
  return async () => {
    // The null fills the argument slot of waitForFunction, so that WAIT is taken as its options.
    await session.page.waitForFunction(
      () => (window as { __tops_done?: boolean }).__tops_done === true,
      null,
      WAIT,
    );
    return (await session.page.evaluate("window.__tops")) as number[];
  };
}

describe("detail pages, panes and sheets in a real browser", () => {
  it("a list page slides in, a pane slides in over it, and back undoes both one by one", async () => {
    s = await open_client({ ua: "desktop", width: 360, clock: true });
    const { page } = s;
    await page.getByRole("tab", { name: "新闻" }).click();
    await page.clock.runFor(TAB_SWITCH_MS);
    await page.locator('[data-screen="zixun"] .category-row').first().click({ timeout: 5000 });
    await page
      .locator('[data-screen="zixun_news"] .article-row')
      .first()
      .waitFor({ timeout: 5000 });
    // revealed by a poll of its counter every 200 ms, then a 400 ms slide
    await screen_at_rest(page, "zixun_news");
    // The viewport is 360 px wide, so -360 means that the tab area has moved out by exactly one
    // screen to the left.
    expect(await x_of(page, "#tab_area")).toBe(-360);
    expect(await page.getByRole("button", { name: "返回" }).isVisible()).toBe(true);

    await page.locator('[data-screen="zixun_news"] .article-row').first().click();
    await screen_at_rest(page, "zixun_news_opt");

    await page.getByRole("button", { name: "返回" }).click();
    // The pane must leave the document while the list page stays: one back undoes one level.
    await page.locator('[data-screen="zixun_news_opt"]').waitFor({ state: "detached", ...WAIT });
    await screen_at_rest(page, "zixun_news");
    expect(await x_of(page, '[data-screen="zixun_news"] .pane')).toBe(0);

    // The page's clock passes the guard time between the two presses, so that the second back is
    // not made within the guard of the first.
    await page.clock.runFor(BACK_GUARD_MS);
    await page.getByRole("button", { name: "返回" }).click();
    await page.locator('[data-screen="zixun_news"]').waitFor({ state: "detached", ...WAIT });
    await screen_at_rest(page, "zixun");
    expect(await x_of(page, "#tab_area")).toBe(0);
    // With the tabs in place again there is no level left to go back to, and the button is hidden.
    expect(await page.getByRole("button", { name: "返回" }).isVisible()).toBe(false);
  });

  // The second value of a row only completes the test's title; the user agent decides between tap
  // and click.
  it.each([
    ["desktop", "click"],
    ["android", "touch"],
  ] as const)(
    "on %s, back by %s while a field has the focus only closes the keyboard",
    async (ua, _by) => {
      s = await open_client({ ua, width: 360, clock: true });
      const { page } = s;
      // deviceready is the event by which a Cordova host announces itself. No host runs here, so
      // the test dispatches it.
      if (ua === "android")
        await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
      const more = page.getByRole("tab", { name: "更多" });
      if (ua === "android") await more.tap();
      else await more.click();
      await page.locator('[data-screen="more"]').waitFor({ timeout: 5000 });
      await page.clock.runFor(TAB_SWITCH_MS);
      await page.locator('[data-screen="more"]').getByText("在线反馈").click();
      const form = page.locator('[data-screen="feedback"]');
      await screen_at_rest(page, "feedback");
      await form.getByLabel("联系人").focus();
      const back = page.getByRole("button", { name: "返回" });
      if (ua === "android") await back.tap();
      else await back.click();
      // Losing the focus is the first effect to wait for; only then does it make sense to check
      // that the page stayed.
      await page.waitForFunction(() => document.activeElement?.tagName !== "INPUT", null, WAIT);
      // that back must not close the page too: a close would discard it as its slide ends
      await page.clock.runFor(500);
      expect(await x_of(page, '[data-screen="feedback"]')).toBe(0);
      // The same button again, now with no field focused, closes the page. This shows that the
      // first press was used up by the keyboard.
      if (ua === "android") await back.tap();
      else await back.click();
      await form.waitFor({ state: "detached", ...WAIT });
    },
  );

  it("on Android the option picker fills 95 % of the screen over any message, rows 50 px high", async () => {
    s = await open_client({ ua: "android", width: 360, height: 640, clock: true });
    const { page } = s;
    await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
    await page.getByRole("tab", { name: "更多" }).tap();
    await page.locator('[data-screen="more"]').waitFor({ timeout: 5000 });
    await page.clock.runFor(TAB_SWITCH_MS);
    await page.locator('[data-screen="more"]').getByText("注册", { exact: true }).click();
    const form = page.locator('[data-screen="register"]');
    await screen_at_rest(page, "register");
    await form.getByLabel("选择地区：").tap();
    const panel = page.locator(".picker-panel");
    await panel.waitFor({ timeout: 5000 });
    // 95 % of 360 is 342 and of 640 is 608. The rest is split evenly: (360 - 342) / 2 = 9 at the
    // sides, (640 - 608) / 2 = 16 above and below.
    expect(await panel.boundingBox()).toEqual({ x: 9, y: 16, width: 342, height: 608 });
    expect((await panel.locator(".picker-row").first().boundingBox())?.height).toBe(50);
    const cancel = panel.getByText("取消", { exact: true });
    // The cancel row is the last 50 px of the panel: it starts at 574 and ends at 624, which is
    // also 16 + 608.
    expect(await cancel.boundingBox()).toEqual({ x: 9, y: 16 + 608 - 50, width: 342, height: 50 });
    // a message arriving meanwhile lies below the picker
    await page.evaluate(() => document.dispatchEvent(new Event("offline")));
    await page.getByRole("alertdialog").waitFor({ timeout: 5000 });
    // The point is the middle of the 360 × 640 viewport. Asking the browser which element is hit
    // there tests the real stacking, which the mere presence of both layers would not show.
    const on_top = await page.evaluate(
      () => document.elementFromPoint(180, 320)?.closest(".picker-layer") !== null,
    );
    expect(on_top).toBe(true);
    await cancel.click();
    expect(await page.locator(".picker-layer").count()).toBe(0);
    // Cancelling removes the picker alone; the message that lay below it is still open.
    expect(await page.getByRole("alertdialog").count()).toBe(1);
  });

  it("the search sheet rises over the whole screen and sinks again, kept for the next opening", async () => {
    s = await open_client({ ua: "desktop", width: 360, height: 640 });
    const { page } = s;
    await page.getByRole("tab", { name: "主页" }).waitFor();
    // it rises from two thirds of the way down, not appearing at its place at once
    const rising = await sample_tops(s, '[data-screen="search_body"]');
    await page.getByRole("button", { name: "搜索" }).first().click();
    const sheet = page.locator('[data-screen="search_body"]');
    await sheet.waitFor({ timeout: 5000 });
    const tops = await rising();
    // Two thirds of 640 is 426.7, rounded to 427, the highest top allowed. One frame between 100
    // and 427 is enough, since the frames that get sampled differ from run to run.
    expect(tops.some((top) => top > 100 && top <= 427)).toBe(true);
    expect(tops.at(-1)).toBe(0);
    expect(await sheet.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 640 });
    await page.getByRole("textbox", { name: "关键字" }).fill("片");
    await sheet.getByRole("button", { name: "关闭" }).click();
    // Hidden, not detached: the sheet stays in the document, which is how its text can survive
    // until the next opening.
    await sheet.waitFor({ state: "hidden", ...WAIT });
    // Counted once the sheet is down, so the comparison at the end covers just the second opening,
    // which must send no request.
    const fetched = s.portal.requests.length;
    const rising_again = await sample_tops(s, '[data-screen="search_body"]');
    await page.getByRole("button", { name: "搜索" }).first().click();
    const tops_again = await rising_again();
    expect(tops_again.some((top) => top > 100 && top <= 427)).toBe(true);
    expect(await sheet.isVisible()).toBe(true);
    expect(await page.getByRole("textbox", { name: "关键字" }).inputValue()).toBe("片");
    expect(s.portal.requests.length).toBe(fetched);
  });

  it("on Android the sheet covers the screen at once and the back key runs back", async () => {
    s = await open_client({ ua: "android", width: 360, height: 640, clock: true });
    const { page } = s;
    await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
    await page.getByRole("tab", { name: "新闻" }).tap();
    await page.clock.runFor(TAB_SWITCH_MS);
    await page.locator('[data-screen="zixun"] .category-row').first().click({ timeout: 5000 });
    await screen_at_rest(page, "zixun_news");
    // On Android the hardware key arrives as this Cordova event on the document, so no button of
    // the page is touched.
    await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    await page.locator('[data-screen="zixun_news"]').waitFor({ state: "detached", ...WAIT });
    await screen_at_rest(page, "zixun");
    expect(await x_of(page, "#tab_area")).toBe(0);

    await page.getByRole("button", { name: "搜索" }).first().click();
    const sheet = page.locator('[data-screen="search_body"]');
    await sheet.waitFor({ timeout: 5000 });
    // Measured as soon as the sheet is visible, without waiting for rest: a sheet still on its way
    // up would have a y above 0.
    expect(await sheet.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 640 });
  });
});
