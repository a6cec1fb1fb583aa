// What a control shows of the input: focus marks for the keyboard only, presses that differ
// from hovers, close marks that stand out, buttons that look like the app's, one placeholder
// for a missing picture and position marks under a strip of pictures.
import type { Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import {
  BACK_GUARD_MS,
  dialog,
  mouse_drag,
  PAGE_GUARD_MS,
  screen,
  screen_at_rest,
  start_client,
  TAB_SWITCH_MS,
  WAIT,
} from "./helpers";

/** The focused element, and whether a ring shows round it. */
const focus_mark = (page: Page) =>
  page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    // No focus at all counts as no mark, so the checks for `ring: false` also accept a touch that
    // leaves the focus on the body.
    if (!node || node === document.body) return { on: "body", ring: false };
    const style = getComputedStyle(node);
    // Only an outline counts as a ring here; a box shadow, which other styles may use for a frame,
    // does not.
    const ring = style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0;
    const label = node.getAttribute("aria-label") ?? (node.textContent ?? "").trim().slice(0, 12);
    return { on: `${node.tagName.toLowerCase()} ${node.className} ${label}`, ring };
  });

const tap_tab = async (page: Page, name: string) => {
  await page.locator("#tab_bar").getByRole("tab", { name }).tap();
  await page.clock.runFor(TAB_SWITCH_MS);
};

describe("focus marks", () => {
  // The three touch steps and the last key press share one page: the same client that showed no
  // mark so far must show one at the first Tab. That proves that the marks are held back and not
  // missing.
  it("on a phone show after no touch and no key of its own keyboard, and with a keyboard's Tab", async () => {
    const { page } = await start_client("android");
    await page.locator("#index_news li").first().waitFor(WAIT);
    // a search typed and sent with the keyboard's own Enter (Go) key
    await page.locator("#search_button").tap();
    const sheet = screen(page, "search_body");
    await sheet.getByRole("textbox", { name: "关键字" }).tap();
    await page.keyboard.type("片");
    await page.keyboard.press("Enter");
    await screen_at_rest(page, "product");
    await screen(page, "product").locator(".product-row").first().waitFor(WAIT);
    // Enter was a real key event, yet it came from typing in a field that was reached by touch, so
    // it must not turn the marks on.
    expect(await focus_mark(page)).toMatchObject({ ring: false });
    // the sheet again, closed by a touch: the header's search button takes the focus back
    await page.clock.runFor(PAGE_GUARD_MS);
    await page.locator("#search_button").tap();
    await sheet.getByRole("button", { name: "关闭" }).tap();
    await sheet.waitFor({ state: "hidden", ...WAIT });
    expect(await focus_mark(page)).toMatchObject({ ring: false });
    // a row tapped: the pane that opens shows no mark either
    await page.locator('[data-screen="product"] .product-row').first().tap();
    await screen_at_rest(page, "product_opt");
    expect(await focus_mark(page)).toMatchObject({ ring: false });
    // a keyboard plugged in: Tab shows where the focus is
    await page.keyboard.press("Tab");
    expect(await focus_mark(page)).toMatchObject({ ring: true });
  });

  it("after signing in by touch stay in the More tab, where the user goes on", async () => {
    const { page } = await start_client("android");
    await tap_tab(page, "更多");
    await screen(page, "more").getByText("登陆", { exact: true }).tap();
    await screen_at_rest(page, "login");
    const login = screen(page, "login");
    await page.clock.runFor(BACK_GUARD_MS);
    await login.getByLabel("帐 号：").fill("test");
    await login.getByLabel("密 码：").fill("123456");
    await login.getByLabel("密 码：").press("Enter");
    await screen(page, "login").waitFor({ state: "detached", ...WAIT });
    await page.clock.runFor(BACK_GUARD_MS);
    // Read after the login screen is gone. The text of the focused element must be the sign-out
    // row's, which tells both that the login worked and that the focus moved on to a row in this
    // tab.
    const at = await page.evaluate(() => {
      const node = document.activeElement;
      return {
        in_more: node?.closest('[data-screen="more"]') !== null,
        text: node?.textContent ?? "",
      };
    });
    expect(at).toEqual({ in_more: true, text: "退出当前帐号" });
    expect(await focus_mark(page)).toMatchObject({ ring: false });
  });

  // Tab order and screen order differ on purpose here: Tab goes field, search, close, while from
  // left to right they stand search, field, close. Both are checked, so a change that makes one
  // follow the other fails.
  it("in the search sheet reach the field first, then its buttons, the search button still at its left", async () => {
    const { page } = await start_client("desktop");
    await page.locator("#search_button").focus();
    await page.keyboard.press("Enter");
    const sheet = screen(page, "search_body");
    await screen_at_rest(page, "search_body");
    const order: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Tab");
      order.push(
        await page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? ""),
      );
      expect(await focus_mark(page)).toMatchObject({ ring: true });
    }
    expect(order).toEqual(["关键字", "搜索", "关闭"]);
    // A button without a box gives NaN, and comparisons with NaN are false, so a missing control
    // fails the order checks instead of passing as 0.
    const x = async (l: Locator) => (await l.boundingBox())?.x ?? Number.NaN;
    const [submit, field, close] = await Promise.all([
      x(sheet.getByRole("button", { name: "搜索" })),
      x(sheet.getByRole("textbox", { name: "关键字" })),
      x(sheet.getByRole("button", { name: "关闭" })),
    ]);
    expect(submit).toBeLessThan(field);
    expect(field).toBeLessThan(close);
  });
});

/**
 * The background colour of `target` at rest, hovered and pressed with the mouse, each read
 * once it has changed from the one before (or after a while, when it does not).
 */
async function looks(page: Page, target: Locator): Promise<string[]> {
  const colour = () => target.evaluate((e) => getComputedStyle(e).backgroundColor);
  // Polls for up to a second until the colour differs from `from`. A timeout is swallowed and the
  // unchanged colour returned, so it is the caller's comparison that reports a control without a
  // hover or pressed look.
  const changed = async (from: string) => {
    await expect
      .poll(colour, { timeout: 1000 })
      .not.toBe(from)
      .catch(() => undefined);
    return colour();
  };
  const box = await target.boundingBox();
  if (!box) throw new Error("not laid out");
  // 20 px above and to the left of the box, so that the resting colour is not read with the
  // pointer still on the target.
  await page.mouse.move(box.x - 20, box.y - 20);
  const rest = await colour();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const hover = await changed(rest);
  await page.mouse.down();
  const pressed = await changed(hover);
  // released elsewhere: a press, not a tap that would open something
  await page.mouse.move(box.x - 20, box.y - 20);
  await page.mouse.up();
  return [rest, hover, pressed];
}

/** Contrast ratio of two sRGB colours, as WCAG reckons it. */
function contrast(a: number[], b: number[]): number {
  const lum = ([r = 0, g = 0, bl = 0]: number[]) => {
    const c = (v: number) => {
      const s = v / 255;
      // Undoes the sRGB curve, which is a straight line near black: a value of 10 gives s = 0.0392
      // and is divided, while 11 gives 0.0431 and takes the power.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(bl);
  };
  // Sorted with the lighter one first, so the ratio never falls below 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

describe("controls", () => {
  it("on a desktop show a press apart from a hover, rows and buttons alike", async () => {
    const { page } = await start_client("desktop");
    await page.locator("#index_news li").first().waitFor(WAIT);
    // The row has to be measured before the tab change, while the home list is the view under the
    // mouse.
    const row = await looks(page, page.locator("#index_news li").first());
    await page.locator("#tab_bar").getByRole("tab", { name: "更多" }).click();
    await page.clock.runFor(TAB_SWITCH_MS);
    await screen(page, "more").getByText("登陆", { exact: true }).click();
    await screen_at_rest(page, "login");
    const button = await looks(page, screen(page, "login").getByRole("button", { name: "登 陆" }));
    // All three pairs are compared: a press that fell back to the resting colour would differ from
    // the hover and still look like no press.
    for (const [rest, hover, pressed] of [row, button]) {
      expect(hover).not.toBe(rest);
      expect(pressed).not.toBe(hover);
      expect(pressed).not.toBe(rest);
    }
  });

  it("a message's close mark stands out 3:1 from its title row, at 25 px", async () => {
    const { page } = await start_client("android");
    // The event alone brings up the message; the connection itself is not cut.
    await page.evaluate(() => document.dispatchEvent(new Event("offline")));
    const box = await dialog(page, "网络连接失败");
    const mark = box.locator('.dialog-title img[src$="images/false.png"]');
    expect((await mark.boundingBox())?.width).toBe(25);
    // Turns a computed colour such as "rgb(51, 102, 153)" into [51, 102, 153], the form that
    // contrast takes.
    const row = await box
      .locator(".dialog-title")
      .evaluate((e) => getComputedStyle(e).backgroundColor.match(/\d+/g)?.map(Number) ?? []);
    // the mark alone, without the focus ring of its button
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const png = PNG.sync.read(await mark.screenshot());
    // Starts at 1, the lowest possible ratio, and keeps the best pixel: the picture also holds
    // background and softened edges, which have little contrast with the row.
    let best = 1;
    // The decoded picture has four bytes a pixel, red, green, blue and alpha; the step of 4 and
    // the slice of 3 leave the alpha out.
    for (let i = 0; i < png.data.length; i += 4) {
      best = Math.max(best, contrast([...png.data.subarray(i, i + 3)], row));
    }
    expect(best).toBeGreaterThanOrEqual(3);
  });

  it("the product pane's company button looks like the app's other buttons", async () => {
    const { page } = await start_client("android");
    await tap_tab(page, "产品");
    const option = screen(page, "option");
    await option.getByRole("tab", { name: "产品" }).tap();
    await option.getByText("西药", { exact: true }).click();
    await screen_at_rest(page, "product");
    await screen(page, "product").locator(".product-row").first().click();
    await screen_at_rest(page, "product_opt");
    const pane = screen(page, "product_opt");
    const company = pane.getByRole("button", { name: /^公司：/ });
    const comment = pane.getByRole("button", { name: "发表评论" });
    await company.waitFor(WAIT);
    // Collects just what must agree between the two buttons. The left edge is rounded against
    // fractional layout, and the height is reduced to "at least 44", so buttons 44 and 60 px tall
    // still compare as equal.
    const look = (l: Locator) =>
      l.evaluate((e) => {
        const s = getComputedStyle(e);
        const r = e.getBoundingClientRect();
        return {
          background: s.backgroundColor,
          color: s.color,
          frame: s.boxShadow,
          radius: s.borderRadius,
          left: Math.round(r.left),
          tall: r.height >= 44,
        };
      });
    expect(await look(company)).toEqual(await look(comment));
  });
});

describe("scroll bars", () => {
  it("on a desktop a thin one shows over the view's edge while it scrolls, then fades, taking no room", async () => {
    const { page } = await start_client("desktop", { width: 1280, height: 800, scrollbars: true });
    const view = page.locator("#index_scroll");
    await page.locator("#index_news li").nth(5).waitFor(WAIT);
    // Wheel events go to whatever is under the pointer, so it has to be over the view before the
    // wheel turns.
    await view.hover();
    await page.mouse.wheel(0, 200);
    const thumb = page.locator(".scroll-thumb");
    await thumb.waitFor(WAIT);
    const [v, t] = [await view.boundingBox(), await thumb.boundingBox()];
    expect(t?.width).toBe(4);
    // The thumb must end inside the view and start less than 10 px from its right edge. In a view
    // from 0 to 1280, a thumb 4 px wide may start after 1270 and up to 1276.
    expect((t?.x ?? 0) + (t?.width ?? 0)).toBeLessThanOrEqual((v?.x ?? 0) + (v?.width ?? 0));
    expect(t?.x).toBeGreaterThan((v?.x ?? 0) + (v?.width ?? 0) - 10);
    expect(t?.y).toBeGreaterThan(v?.y ?? 0);
    // offsetWidth less clientWidth is the room that borders and a native scroll bar take, so 0
    // means that the rows keep the full width.
    expect(await view.evaluate((e) => (e as HTMLElement).offsetWidth - e.clientWidth)).toBe(0);
    // under the pointer the rows still take the taps
    expect(await thumb.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe("none");
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector(".scroll-thumb") as Element).opacity === "0",
      null,
      WAIT,
    );
  });
});

describe("pictures", () => {
  it("a missing product picture shows the one placeholder in lists and in the company grid", async () => {
    const { page } = await start_client("desktop");
    // Waits that bring no timeout of their own, such as the one for the product list to go away,
    // end after 5 seconds.
    page.setDefaultTimeout(5000);
    /** How the box of a product without a picture looks: the shared picture, or a plain box. */
    const shown = (box: Locator) =>
      box.evaluate((e) => {
        // `box` may hold a picture or be one itself; both are handled, so the same reading serves
        // the list and the company grid.
        const img = e.querySelector("img") ?? (e instanceof HTMLImageElement ? e : null);
        // A picture counts only when it is really shown: `visibilityProperty` makes `visibility:
        // hidden` count as not visible, and an empty currentSrc means that no source was chosen.
        // Otherwise the box's background decides.
        if (img?.checkVisibility({ visibilityProperty: true }) && img.currentSrc !== "") {
          return img.currentSrc.replace(/^.*\//, "");
        }
        const behind = getComputedStyle(e).backgroundImage;
        // Cuts a value such as url("/images/no-pic.jpg") down to no-pic.jpg: one half of the
        // pattern removes everything up to the last slash, the other the closing quote and
        // bracket.
        return behind === "none" ? "plain" : behind.replace(/^.*\/|"?\)$/g, "");
      });
    await page.locator("#tab_bar").getByRole("tab", { name: "产品" }).click();
    await page.clock.runFor(TAB_SWITCH_MS);
    const option = screen(page, "option");
    await option.getByRole("tab", { name: "产品" }).click();
    await option.getByText("西药", { exact: true }).click();
    await screen_at_rest(page, "product");
    const in_list = screen(page, "product")
      .locator(".product-row")
      .filter({ hasText: "盐酸二甲双胍片" })
      .locator(".product-thumb-box");
    expect(await shown(in_list)).toBe("no-pic.jpg");
    await page.locator("#back_button").click();
    await screen(page, "product").waitFor({ state: "detached" });
    await option.getByRole("tab", { name: "省份" }).click();
    await option.getByText("北京市", { exact: true }).first().click();
    await screen_at_rest(page, "gongsi");
    await screen(page, "gongsi").locator(".company-row").first().click();
    await screen_at_rest(page, "gongsi_opt");
    const grid = screen(page, "gongsi_opt").locator(".company-product[data-id='4']");
    await grid.scrollIntoViewIfNeeded();
    expect(await shown(grid)).toBe("no-pic.jpg");
  });

  it("a strip of two pictures has a dot for each under it, marking the one in view; one picture has none", async () => {
    const { page } = await start_client("desktop");
    await page.locator("#tab_bar").getByRole("tab", { name: "产品" }).click();
    await page.clock.runFor(TAB_SWITCH_MS);
    const option = screen(page, "option");
    await option.getByRole("tab", { name: "产品" }).click();
    await option.getByText("西药", { exact: true }).click();
    await screen_at_rest(page, "product");
    const list = screen(page, "product");
    await list.locator(".product-row").filter({ hasText: "阿莫西林胶囊" }).click();
    await screen_at_rest(page, "product_opt");
    const strip = screen(page, "product_opt").locator(".picture-strip");
    // Gives the dots' state in order, for example ["on", "off"] with the first of two pictures in
    // view. As a function it can be polled again after each drag.
    const marks = () =>
      strip
        .locator(".picture-dot")
        .evaluateAll((dots) => dots.map((d) => (d.classList.contains("on") ? "on" : "off")));
    expect(await marks()).toEqual(["on", "off"]);
    expect(await strip.locator(".picture-dots").textContent()).toBe("");
    const row = strip.locator(".picture-row");
    const dots = strip.locator(".picture-dots");
    const [row_box, dots_box] = [await row.boundingBox(), await dots.boundingBox()];
    // The dots must start at or below the row's lower edge, with 1 px allowed for rounding, so
    // they never lie over the pictures.
    expect(dots_box?.y ?? 0).toBeGreaterThanOrEqual((row_box?.y ?? 0) + (row_box?.height ?? 0) - 1);
    await mouse_drag(page, strip, -120);
    // Polled, since the mark may change only some time after the drag is over. Dragging back by
    // the same distance must restore the first state.
    await expect.poll(marks, WAIT).toEqual(["off", "on"]);
    await mouse_drag(page, strip, 120);
    await expect.poll(marks, WAIT).toEqual(["on", "off"]);
    // a product of one picture
    await page.locator("#back_button").click();
    await page.clock.runFor(BACK_GUARD_MS);
    await page.clock.runFor(PAGE_GUARD_MS);
    await list.locator(".product-row").nth(2).click();
    await screen_at_rest(page, "product_opt");
    const one = screen(page, "product_opt");
    await one.locator(".picture-strip").waitFor(WAIT);
    // The slot count shows that the strip was built with its picture, so the absence of dots below
    // is not just an empty strip.
    expect(await one.locator(".picture-slot").count()).toBe(1);
    expect(await one.locator(".picture-dot").count()).toBe(0);
  });
});
