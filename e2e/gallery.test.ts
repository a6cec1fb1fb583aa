/*
 * Drives the gallery in a real page from category list to album list to picture strip, and checks
 * layout, paging, swiping and the requests sent to the portal. Each test opens its own client on a
 * build with a test catalog, then walks down through the helpers: a category must be open before
 * an album can be picked from its list. The page runs on a controlled clock, so the tests move
 * time forward themselves between one screen change and the next click. Expected sizes follow from
 * the window width, 360 px in most tests and 320 px in the last.
 */
import type { CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { open_client, type Session } from "./harness";
import {
  DEVICE_READY,
  mouse_drag,
  PAGE_GUARD_MS,
  PANE_GUARD_MS,
  queries,
  screen_at_rest,
  screen_gone,
  slot_shown,
  TAB_SWITCH_MS,
  WAIT,
} from "./helpers";
import { catalogs_build } from "./test_catalogs";

/**
 * Shared by the tests, but each one assigns a fresh session before using it, so none depends on
 * what an earlier test left behind.
 */
let s: Session | undefined;

/**
 * The directory is filled by the global setup, which builds the client with this catalog before
 * the tests run; without that build the portal has no such client to serve.
 */
const GALLERY_TAB = { portal_options: { dist: catalogs_build("gallery_tab") } };

/**
 * Names can repeat in the category list, so `nth` (from 0) picks among equal ones: 1 is the second
 * 分类二. `touch` changes only how the tab is pressed; the category row is clicked either way.
 */
async function open_category(page: Page, name: string, nth = 0, touch = false): Promise<Locator> {
  page.setDefaultTimeout(5000);
  const tab = page.getByRole("tab", { name: "图库" });
  if (touch) await tab.tap();
  else await tab.click();
  const gallery = page.locator('[data-screen="imagezs"]');
  await gallery.locator(".category-row").first().waitFor(WAIT);
  // Carries the page's clock over the tab switch before the row is clicked, instead of waiting for
  // it in real time.
  await page.clock.runFor(TAB_SWITCH_MS);
  await gallery.getByText(name, { exact: true }).nth(nth).click();
  await screen_at_rest(page, "imagezs_news");
  return page.locator('[data-screen="imagezs_news"]');
}

/**
 * The title is matched as a substring, so 展会现场1 would also fit 展会现场10; `first()` settles for the
 * earliest such tile in the list.
 */
async function open_album(page: Page, list: Locator, title: string): Promise<Locator> {
  await list.locator(".album-tile").filter({ hasText: title }).first().click();
  const pane = page.locator('[data-screen="imagezs_news_opt"]');
  await pane.locator(".picture-strip").waitFor(WAIT);
  await screen_at_rest(page, "imagezs_news_opt");
  return pane;
}

// fast: the whole way in two steps, as a fling
const fling = (page: Page, strip: Locator, dx: number) =>
  mouse_drag(page, strip, dx, { steps: 2, dy: 0 });

/**
 * Sends raw touch events through the DevTools protocol, because Playwright's own touchscreen
 * offers a tap but no drag. This ties the helper to Chromium. A negative `dx` moves the finger
 * left, towards the next picture.
 */
async function touch_drag(cdp: CDPSession, strip: Locator, dx: number): Promise<void> {
  const box = await strip.boundingBox();
  if (!box) throw new Error("strip not laid out");
  const x = box.x + box.width / 2;
  // Stays at most 60 px below the strip's top edge: a strip 300 px high is touched at 60, one 80
  // px high at its middle, 40.
  const y = box.y + Math.min(box.height / 2, 60);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Six equal moves: for `dx` -200 the finger advances about 33 px each time and the last move
  // lands exactly on x - 200.
  for (let i = 1; i <= 6; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (dx * i) / 6, y }],
    });
  }
  // The end event lists the fingers still down, hence the empty array.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("the gallery through a test catalog", () => {
  it("lists the categories and pages the albums of one, three tiles to a row", async () => {
    s = await open_client({ ...GALLERY_TAB, clock: true });
    const list = await open_category(s.page, "分类一");
    const gallery = s.page.locator('[data-screen="imagezs"] .category-row');
    await expect(gallery.allTextContents()).resolves.toEqual([
      "分类一",
      "分类二",
      "分类二",
      "分类三",
    ]);
    const tiles = list.locator(".album-tile");
    await expect(tiles.count()).resolves.toBe(15);
    const boxes = await tiles.evaluateAll((all) =>
      all.map((t) => {
        // Tops are rounded so that fractions of a pixel cannot split one row into two.
        const r = t.getBoundingClientRect();
        return [Math.round(r.top), r.width];
      }),
    );
    // 15 tiles on 5 distinct tops make three to a row, and three widths of 120 px fill the 360 px
    // window.
    expect(new Set(boxes.map((b) => b[0])).size).toBe(5);
    expect(new Set(boxes.map((b) => b[1]))).toEqual(new Set([120]));
    await list.getByText("点击查看更多...").click();
    await s.page.waitForFunction(
      () => document.querySelectorAll('[data-screen="imagezs_news"] .album-tile').length === 16,
      null,
      WAIT,
    );
    await expect(list.locator(".load-more").count()).resolves.toBe(0);
    // Pages count from 0 with the same size, so the second request brings just the sixteenth
    // album.
    expect(queries(s, "indexgalleryc.php")).toEqual(["w=322&p=0&n=15&t=11", "w=322&p=1&n=15&t=11"]);
  });

  it("the second 分类二 and an empty category", async () => {
    s = await open_client({ ...GALLERY_TAB, clock: true });
    const list = await open_category(s.page, "分类二", 1);
    await expect(list.locator(".album-tile").count()).resolves.toBe(2);
    await s.page.getByRole("button", { name: "返回" }).click();
    await screen_gone(s.page, "imagezs_news");
    await s.page.clock.runFor(PAGE_GUARD_MS);
    await s.page.locator('[data-screen="imagezs"]').getByText("分类三").click();
    await screen_at_rest(s.page, "imagezs_news");
    await s.page.locator('[data-screen="imagezs_news"]').getByText("该分类没有动态").waitFor(WAIT);
    await expect(s.page.locator('[data-screen="imagezs_news"] .load-more').count()).resolves.toBe(
      0,
    );
    // The two categories named 分类二 are told apart by `t` alone: opening the second must ask for
    // 13.
    expect(queries(s, "indexgalleryc.php")).toEqual(["w=322&p=0&n=15&t=13", "w=322&p=0&n=15&t=14"]);
  });

  it("an album of three pictures swipes one slot per drag, even a fling", async () => {
    s = await open_client({ ...GALLERY_TAB, clock: true });
    const list = await open_category(s.page, "分类一");
    // Remembers how many requests came before, so the check below sees only what opening the album
    // sent.
    const from = s.portal.requests.length;
    const pane = await open_album(s.page, list, "展会现场1");
    expect(s.portal.requests.slice(from).map((r) => `${r.path}?${r.query}`)).toEqual([
      "indexgalleryc.php?w=322&d=1",
    ]);
    await expect(pane.locator(".album-name").textContent()).resolves.toBe("展会现场1");
    await expect(pane.locator(".album-time").textContent()).resolves.not.toBe("");
    await expect(pane.locator(".comments, .comment-button").count()).resolves.toBe(0);
    const strip = pane.locator(".picture-strip");
    await expect(
      strip.locator(".picture-row").evaluate((r) => r.getBoundingClientRect().width),
    ).resolves.toBe(1080);
    // each picture centred in its slot at 80 % of it
    const picture = await strip
      .locator(".picture")
      .first()
      .evaluate(async (img: HTMLImageElement) => {
        // Waits for the image to be decoded, since its box is measured right after.
        await img.decode();
        const r = img.getBoundingClientRect();
        return [r.width, r.left];
      });
    expect(picture).toEqual([288, 36]);
    // 340 px is nearly a whole 360 px slot and is covered in two steps, yet must advance one slot
    // only.
    await fling(s.page, strip, -340);
    await expect(slot_shown(strip, 360)).resolves.toBe(1);
    await fling(s.page, strip, -340);
    await expect(slot_shown(strip, 360)).resolves.toBe(2);
    // Already on the last of three slots, so this fling must leave the strip at 2.
    await fling(s.page, strip, -340);
    await expect(slot_shown(strip, 360)).resolves.toBe(2);
    await fling(s.page, strip, 340);
    await expect(slot_shown(strip, 360)).resolves.toBe(1);
  });

  it("an album without pictures still gets its swipeable, empty strip", async () => {
    s = await open_client({ ...GALLERY_TAB, clock: true });
    const list = await open_category(s.page, "分类一");
    const pane = await open_album(s.page, list, "展会现场3");
    await expect(pane.locator(".picture-slot").count()).resolves.toBe(0);
    await expect(pane.locator(".picture-strip").getAttribute("data-swipe")).resolves.toBe("on");
  });

  it("on Android the pictures swipe by touch", async () => {
    s = await open_client({ clock: true, ...GALLERY_TAB, ua: "android", init: DEVICE_READY });
    const list = await open_category(s.page, "分类一", 0, true);
    const pane = await open_album(s.page, list, "展会现场1");
    const strip = pane.locator(".picture-strip");
    const cdp = await s.context.newCDPSession(s.page);
    await touch_drag(cdp, strip, -200);
    await expect(slot_shown(strip, 360)).resolves.toBe(1);
    await touch_drag(cdp, strip, 200);
    await expect(slot_shown(strip, 360)).resolves.toBe(0);
    // back leaves the album for the list; another album opens as usual
    await s.page.getByRole("button", { name: "返回" }).tap();
    await screen_gone(s.page, "imagezs_news_opt");
    await s.page.clock.runFor(PANE_GUARD_MS);
    await open_album(s.page, list, "展会现场2");
    await expect(
      s.page.locator('[data-screen="imagezs_news_opt"] .picture-slot').count(),
    ).resolves.toBe(1);
  });
});

const GALLERY_HEADER = { portal_options: { dist: catalogs_build("gallery_header") } };

describe("the gallery from the home header strip", () => {
  it("opens with the home-return button; an album's strip is Tthumbnail screens wide, without comments", async () => {
    s = await open_client({ clock: true, ...GALLERY_HEADER, width: 320 });
    s.page.setDefaultTimeout(5000);
    await s.page.getByText("图片库", { exact: true }).click();
    // Reached from the header strip, not a tab, so `open_category` cannot be used here.
    const gallery = s.page.locator('[data-screen="imagezs"]');
    await gallery.getByText("分类一", { exact: true }).waitFor(WAIT);
    await s.page.getByRole("button", { name: "返回首页" }).waitFor(WAIT);
    await gallery.getByText("分类一", { exact: true }).click();
    await screen_at_rest(s.page, "imagezs_news");
    const pane = await open_album(s.page, s.page.locator('[data-screen="imagezs_news"]'), "");
    expect(queries(s, "indexgalleryc.php")).toEqual(["w=322&p=0&n=15&t=11", "w=322&d=1"]);
    // Three slots of the 320 px window: 3 × 320 = 960.
    expect(
      await pane.locator(".picture-row").evaluate((r) => r.getBoundingClientRect().width),
    ).toBe(960);
    expect(await pane.getByText("发表评论").count()).toBe(0);
  });
});
