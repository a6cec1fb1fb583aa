/*
 * Follows a product from the class list to its pane, its company page and the standalone page
 * behind a home banner. open_class and open_product do the walking and return once the screen is
 * at rest; the tests then check contents, sharing, swiping and the requests sent. Request checks
 * note the length of the portal's log first and look only at what came later. Most tests move the
 * page's clock past a guard time before opening or closing the next screen, and leaving out such a
 * step changes what the following click does.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { open_client, type Session } from "./harness";
import {
  BACK_GUARD_MS,
  DEVICE_READY,
  FAKE_BEAN,
  mouse_drag,
  PAGE_GUARD_MS,
  PANE_GUARD_MS,
  quiet_for,
  requests_since,
  screen_at_rest,
  screen_gone,
  signed_in,
  slot_shown,
  TAB_SWITCH_MS,
  WAIT,
} from "./helpers";

let s: Session | undefined;

/**
 * Tab "产品", group "产品", then the class row `name`: the product list, revealed. The tab bar
 * and the segments answer touch-start on the phones, click elsewhere.
 */
async function open_class(page: Page, name: string, touch = false): Promise<Locator> {
  // One helper for both kinds of input, so that the steps below read the same on phones and
  // elsewhere.
  const tap = (l: Locator) => (touch ? l.tap() : l.click());
  // Stays in force for the page after this function returns, so later actions without a timeout of
  // their own also give up after 5 seconds.
  page.setDefaultTimeout(5000);
  await tap(page.getByRole("tab", { name: "产品" }));
  const option = page.locator('[data-screen="option"]');
  await option.getByRole("tablist").waitFor(WAIT);
  await page.clock.runFor(TAB_SWITCH_MS);
  // The tab and the segment bear the same name. Searching inside the option screen picks the
  // segment.
  await tap(option.getByRole("tab", { name: "产品" }));
  await option.getByText(name, { exact: true }).click();
  await screen_at_rest(page, "product");
  return page.locator('[data-screen="product"]');
}

async function open_product(page: Page, list: Locator, title: string): Promise<Locator> {
  // hasText matches part of the row's text and the first hit wins, so the title passed in has to
  // be distinctive within the list.
  await list.locator(".product-row").filter({ hasText: title }).first().click();
  const pane = page.locator('[data-screen="product_opt"]');
  // The title shows that the product has arrived, the rest that the slide is over. Both are needed
  // before a test may measure or drag anything.
  await pane.locator(".product-title").waitFor(WAIT);
  await screen_at_rest(page, "product_opt");
  return pane;
}

describe("the product pane", () => {
  it("asks for the product, then its first comment page, and slides in", async () => {
    s = await open_client({ clock: true });
    const list = await open_class(s.page, "西药");
    // Taken after the list has settled, so that its own requests do not count as those of the
    // pane.
    const from = s.portal.requests.length;
    const pane = await open_product(s.page, list, "阿莫西林胶囊");
    await pane.locator(".comment-row").first().waitFor(WAIT);
    expect(requests_since(s, from)).toEqual([
      "GET indexproduct.php w=322&d=1",
      "GET indexarticlec.php w=322&d=1&n=5&p=0&t=2",
    ]);
    // As many rows as the n=5 of the comment request asked for.
    await expect(pane.locator(".comment-row").count()).resolves.toBe(5);
    await expect(pane.getByText("价格：12.50元/盒").count()).resolves.toBe(1);
    await expect(pane.getByRole("button", { name: "发表评论" }).count()).resolves.toBe(1);
    await expect(pane.getByRole("button", { name: /^公司：/ }).count()).resolves.toBe(1);
    // the order of the pane, top to bottom
    const order = await pane.evaluate((p) =>
      [
        ".product-head",
        ".picture-strip",
        ".price-line",
        ".company-button",
        ".comment-button",
        ".product-body",
        ".comments",
      ].map((sel) => p.querySelector(sel)?.getBoundingClientRect().top ?? -1),
    );
    // sort works in place, so it is given a copy; otherwise the list would be compared with
    // itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it("swipes its pictures one slot per mouse drag, 400 ms each, and taps still reach them", async () => {
    s = await open_client({ clock: true });
    const list = await open_class(s.page, "西药");
    const pane = await open_product(s.page, list, "阿莫西林胶囊");
    const strip = pane.locator(".picture-strip");
    // decode settles only when the second picture has loaded, and rejects if it is broken, so the
    // drags do not begin on a half-filled strip.
    await strip
      .locator(".picture")
      .nth(1)
      .evaluate((img: HTMLImageElement) => img.decode());
    // Counts the clicks that reach the strip, to tell a drag from a tap further down.
    await strip.evaluate((el) => {
      (window as unknown as { __taps: number }).__taps = 0;
      el.addEventListener("click", () => {
        (window as unknown as { __taps: number }).__taps += 1;
      });
    });
    await expect(slot_shown(strip, 360)).resolves.toBe(0);
    // A negative distance drags to the left, towards the next picture: 250 of 360 px is enough to
    // move from slot 0 to slot 1.
    await mouse_drag(s.page, strip, -250);
    const transition = await strip.locator(".picture-row").evaluate((r) => r.style.transition);
    expect(transition).toContain("400ms");
    await expect(slot_shown(strip, 360)).resolves.toBe(1);
    // past the last slot: no bounce, no further slot
    await mouse_drag(s.page, strip, -250);
    await expect(slot_shown(strip, 360)).resolves.toBe(1);
    // too short a drag falls back
    await mouse_drag(s.page, strip, 20);
    await expect(slot_shown(strip, 360)).resolves.toBe(1);
    await mouse_drag(s.page, strip, 300);
    await expect(slot_shown(strip, 360)).resolves.toBe(0);
    // none of the drags was a tap; a plain click is one and moves nothing
    expect(await s.page.evaluate(() => (window as unknown as { __taps: number }).__taps)).toBe(0);
    await strip.click();
    expect(await s.page.evaluate(() => (window as unknown as { __taps: number }).__taps)).toBe(1);
    await expect(slot_shown(strip, 360)).resolves.toBe(0);
  });

  it("a single picture does not swipe; a product without pictures has an empty strip", async () => {
    s = await open_client({ clock: true });
    const list = await open_class(s.page, "西药");
    let pane = await open_product(s.page, list, "头孢克肟片");
    // With one picture the attribute is absent altogether, not set to some other value.
    await expect(pane.locator(".picture-strip").getAttribute("data-swipe")).resolves.toBeNull();
    await s.page.getByRole("button", { name: "返回" }).click();
    await screen_gone(s.page, "product_opt");
    // The next pane is opened only after the guard time has passed on the page's clock.
    await s.page.clock.runFor(PANE_GUARD_MS);
    pane = await open_product(s.page, list, "盐酸二甲双胍片");
    await expect(pane.locator(".picture-slot").count()).resolves.toBe(0);
  });

  it("shares through a link in a new window on a desktop", async () => {
    s = await open_client({ clock: true });
    const list = await open_class(s.page, "西药");
    const pane = await open_product(s.page, list, "阿莫西林胶囊");
    // Waits on the context, not on the page, because the new window is a page of its own. The
    // promise exists before the click so that the event is not missed.
    const popup = s.context.waitForEvent("page", WAIT);
    await pane.getByText("微博分享").click();
    const opened = await popup;
    expect(opened.url()).toBe(`${s.portal.api}product_share.php?w=322&id=1`);
    await expect(pane.locator(".share-link img[src$='share.png']").count()).resolves.toBe(1);
  });

  it("shares through the bridge on Android", async () => {
    s = await open_client({ clock: true, ua: "android", init: FAKE_BEAN + DEVICE_READY });
    const list = await open_class(s.page, "西药", true);
    const pane = await open_product(s.page, list, "阿莫西林胶囊");
    let pages = 0;
    // Attached when the client's own page is already open, so the count covers new windows only
    // and has to stay at 0.
    s.context.on("page", () => {
      pages += 1;
    });
    await pane.getByText("微博分享").click();
    await quiet_for(300, "no new window may open: one would show within a moment of the tap");
    // A single call with the bridge's method name and the same address that the desktop link
    // opens.
    expect(
      await s.page.evaluate(() => (window as unknown as { __bridge: unknown }).__bridge),
    ).toEqual([["lokdctime", `${s.portal.api}product_share.php?w=322&id=1`]]);
    expect(pages).toBe(0);
  });

  it("公司： opens the company page, which replaces the product list", async () => {
    s = await open_client({ clock: true });
    const list = await open_class(s.page, "西药");
    const pane = await open_product(s.page, list, "阿莫西林胶囊");
    const from = s.portal.requests.length;
    await pane.getByRole("button", { name: /^公司：/ }).click();
    await screen_at_rest(s.page, "gongsi_opt_2");
    await screen_gone(s.page, "product");
    // Only the first request is fixed here; the company page may send more after it.
    expect(requests_since(s, from)[0]).toBe("GET indexmember.php w=322&d=1");
    // Looks through all the screens for a product title, so the pane must be gone too and not just
    // the list beneath it.
    await expect(
      s.page
        .locator("[data-screen]")
        .filter({ has: s.page.locator(".product-title") })
        .count(),
    ).resolves.toBe(0);
  });

  it("a product without a company has no 公司： button; an empty price leaves 价格：", async () => {
    s = await open_client({ clock: true });
    let list = await open_class(s.page, "医疗器械");
    let pane = await open_product(s.page, list, "血糖试纸");
    await expect(pane.locator(".company-button").count()).resolves.toBe(0);
    await s.page.getByRole("button", { name: "返回" }).click();
    // Two levels are undone, first the pane and then the list, with the guard time between the
    // presses.
    await s.page.clock.runFor(BACK_GUARD_MS);
    await s.page.getByRole("button", { name: "返回" }).click();
    await screen_gone(s.page, "product");
    await s.page.clock.runFor(PAGE_GUARD_MS);
    const option = s.page.locator('[data-screen="option"]');
    // Back on the option screen the group is still selected, so the other class can be clicked
    // directly without going through open_class again.
    await option.getByText("西药", { exact: true }).click();
    await screen_at_rest(s.page, "product");
    list = s.page.locator('[data-screen="product"]');
    pane = await open_product(s.page, list, "阿司匹林肠溶片");
    // An exact comparison: neither a number nor a unit may follow the label.
    await expect(pane.locator(".price").textContent()).resolves.toBe("价格：");
  });

  it("hostile title, body and company name run nothing and show as text", async () => {
    s = await open_client({ clock: true });
    const list = await open_class(s.page, "西药");
    // The product is not among the rows first shown, so the list has to be extended before it can
    // be found.
    await list.getByText("点击查看更多...").click();
    const row = list.locator(".product-row").filter({ hasText: "特殊标记测试片" });
    await row.waitFor(WAIT);
    // Finding the tag's characters in textContent proves that they were set as text; a parsed tag
    // would leave no such characters.
    await expect(row.locator(".product-row-title").textContent()).resolves.toContain("<img src=x");
    const pane = await open_product(s.page, list, "特殊标记测试片");
    // The bold element shows that harmless markup of the body is kept, so the checks below are not
    // passed merely by dropping the body.
    await pane.locator(".product-body b").waitFor(WAIT);
    await quiet_for(
      500,
      "no script of the markup may run: its broken picture's onerror would have run by then",
    );
    // The markup sets this window field if any of it runs, so undefined means that none did.
    expect(
      await s.page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned),
    ).toBeUndefined();
    await expect(pane.locator(".product-title").textContent()).resolves.toContain("onerror");
    await expect(pane.locator(".company-button").textContent()).resolves.toContain("<img");
    await expect(pane.locator("script, iframe, svg, [onerror], [onload]").count()).resolves.toBe(0);
    // a link of the body with a javascript: address goes nowhere
    await pane.getByText("点此链接").click();
    await quiet_for(
      300,
      "no navigation may follow: one to the javascript: address would follow the tap at once",
    );
    expect(
      await s.page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned),
    ).toBeUndefined();
  });
});

describe("a company's products after a keyword search", () => {
  it("stay filtered by the search text, as a pane that slides in at once", async () => {
    s = await open_client({ clock: true });
    s.page.setDefaultTimeout(5000);
    await s.page.getByRole("button", { name: "搜索" }).first().click();
    const sheet = s.page.locator('[data-screen="search_body"]');
    // The text typed here has to travel on through the product pane and the company page to the
    // product request checked below.
    await sheet.getByRole("textbox", { name: "关键字" }).fill("片");
    await sheet.getByRole("textbox", { name: "关键字" }).press("Enter");
    await screen_at_rest(s.page, "product");
    const pane = await open_product(
      s.page,
      s.page.locator('[data-screen="product"]'),
      "头孢克肟片",
    );
    await pane.getByRole("button", { name: /^公司：/ }).click();
    const company = s.page.locator('[data-screen="gongsi_opt_2"]');
    await screen_at_rest(s.page, "gongsi_opt_2");
    await company.getByRole("button", { name: "点击查看更多" }).click();
    const products = s.page.locator('[data-screen="gongsi_product"]');
    await screen_at_rest(s.page, "gongsi_product");
    await products.locator(".product-row").first().waitFor(WAIT);
    // Other requests can go to the same path, so the last POST is taken: the one made for the
    // company's products.
    const body = s.portal.requests
      .filter((r) => r.path === "indexproduct.php" && r.method === "POST")
      .at(-1)?.body;
    // The last field is the search text in percent-escaped UTF-8: 片 is the three bytes E7 89 87.
    expect(body).toBe("w=322&p=0&n=15&c=2&u=1&s=%E7%89%87");
    const titles = await products.locator(".product-row-title").allTextContents();
    // Checked first because every holds for an empty list, which would make the next check pass
    // without a single row.
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((t) => t.includes("片"))).toBe(true);
    // its rows open the product pane as the last pane, once the pane guard of 2000 ms is over
    await s.page.clock.runFor(PANE_GUARD_MS);
    await products.locator(".product-row").first().click();
    await s.page.locator('[data-screen="product_opt"] .product-title').waitFor(WAIT);
    await screen_at_rest(s.page, "product_opt");
    // reached from a company detail: no company button
    await expect(
      s.page.locator('[data-screen="product_opt"] .company-button').count(),
    ).resolves.toBe(0);
  });
});

describe("the standalone product page from a home banner", () => {
  async function open_banner_product(page: Page): Promise<Locator> {
    page.setDefaultTimeout(5000);
    // Attached is enough: the banner's picture need not be in view for what follows.
    await page
      .locator('#banner img[src$="banner2.jpg"]')
      .first()
      .waitFor({ state: "attached", ...WAIT });
    // Calls click on the element itself, without a mouse position, so it works even while the
    // picture is out of view.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('#banner img[src$="banner2.jpg"]')?.click(),
    );
    const detail = page.locator('[data-screen="product_opt_2"]');
    await detail.locator(".product-title").waitFor(WAIT);
    await screen_at_rest(page, "product_opt_2");
    return detail;
  }

  it("asks 5 ms after the placing, swipes always and posts from its own box, then closes", async () => {
    s = await open_client({ clock: true, init: signed_in() });
    const from = s.portal.requests.length;
    const detail = await open_banner_product(s.page);
    await detail.locator(".comment-row").first().waitFor(WAIT);
    // Comment requests with p= directly after w= are left out, since they do not belong to this
    // product. The one that does has d=1 in that place and is kept.
    expect(
      requests_since(s, from).filter((r) => !r.includes("indexarticlec.php w=322&p=")),
    ).toEqual(["GET indexproduct.php w=322&d=1", "GET indexarticlec.php w=322&d=1&n=5&p=0&t=2"]);
    // Unlike the pane, this page has its own comment box, so the button that would lead to one is
    // absent.
    await expect(detail.locator(".picture-strip").getAttribute("data-swipe")).resolves.toBe("on");
    await expect(detail.getByRole("button", { name: "发表评论" }).count()).resolves.toBe(0);
    await expect(detail.locator(".share-link img").count()).resolves.toBe(0);
    const popup = s.context.waitForEvent("page", WAIT);
    await detail.getByText("微博分享").click();
    expect((await popup).url()).toBe(`${s.portal.api}product_share.php?w=322&id=1`);
    // The text goes in raw and is expected percent-escaped in the body, along with the product's
    // id as zvekid.
    await detail.getByRole("textbox", { name: "评论内容" }).fill("好药");
    await detail.getByRole("button", { name: "评论", exact: true }).click();
    await s.page.getByRole("alertdialog").filter({ hasText: "评论成功！" }).waitFor(WAIT);
    const post = s.portal.requests.find((r) => r.path === "indexcomments.php");
    expect(post?.body).toBe(`w=322&we=1&tid=2&zvekid=1&content=${encodeURIComponent("好药")}`);
    // The page goes away once the success message has been closed, so this click is part of the
    // flow and not a clean-up.
    await s.page.getByRole("alertdialog").click();
    await screen_gone(s.page, "product_opt_2");
  });

  it("on an iPhone the standalone page's share is a plain link too", async () => {
    s = await open_client({ clock: true, ua: "iphone", init: DEVICE_READY });
    const detail = await open_banner_product(s.page);
    const link = detail.locator("a.share-link");
    // Checks the attributes without following the link: a plain address with the target _blank
    // needs no script and no host bridge to open.
    await expect(link.getAttribute("href")).resolves.toBe(
      `${s.portal.api}product_share.php?w=322&id=1`,
    );
    await expect(link.getAttribute("target")).resolves.toBe("_blank");
  });
});
