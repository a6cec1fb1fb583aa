/*
 * Walks the company screens from the province list to the company pane and on to its products,
 * map, web site row and rating, checking both what is drawn and what is sent. Most tests share one
 * path: open_province yields the list, open_pane takes that list and yields the pane, and the test
 * then taps parts of the pane. Guard times are run off on the page clock between taps that must
 * each count. The platform decides what the address and web site rows do: a pane and a link on
 * desktop and iPhone, a bridge call on Android with a bean, nothing on Android without one.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { open_client, type Session } from "./harness";
import {
  BACK_GUARD_MS,
  DEVICE_READY,
  dialog,
  FAKE_BEAN,
  PANE_GUARD_MS,
  quiet_for,
  screen_at_rest,
  screen_gone,
  sent,
  signed_in,
  TAB_SWITCH_MS,
  WAIT,
} from "./helpers";

/**
 * Reassigned at the start of each test. Callbacks cast it because TypeScript does not carry the
 * narrowing into them.
 */
let s: Session | undefined;

/** Tab "产品", segment "省份", then the province row (the nth of that name). */
async function open_province(page: Page, name: string, nth = 0, touch = false): Promise<Locator> {
  // the tab bar and the segments answer touch-start on the phones, click elsewhere
  const tap = (l: Locator) => (touch ? l.tap() : l.click());
  await tap(page.getByRole("tab", { name: "产品" }));
  // the switch closes open detail pages 200 ms after the tap
  await page.clock.runFor(TAB_SWITCH_MS);
  const option = page.locator('[data-screen="option"]');
  await tap(option.getByRole("tab", { name: "省份" }));
  // nth counts from 0 and matters where two rows carry the same name, as 湖南省 does. The row is
  // clicked even when touch is set, since only the tab bar and the segments need the touch path.
  await option.getByText(name, { exact: true }).nth(nth).click();
  await screen_at_rest(page, "gongsi");
  return page.locator('[data-screen="gongsi"]');
}

/** Opens the company pane from the list's row named `company`. */
async function open_pane(page: Page, list: Locator, company: string): Promise<Locator> {
  // hasText matches any part of the row's text, so a company whose name goes on after the given
  // words is found too.
  await list.locator(".company-row").filter({ hasText: company }).first().click();
  const pane = page.locator('[data-screen="gongsi_opt"]');
  await pane.locator(".company-detail").waitFor(WAIT);
  await screen_at_rest(page, "gongsi_opt");
  return pane;
}

/**
 * Gives one entry per star in document order, as the strings "true" and "false" and not as
 * booleans. evaluateAll does not wait for elements, so the detail block has to be drawn before
 * this is called; open_pane sees to that.
 */
const filled_stars = (detail: Locator) =>
  detail.locator(".star").evaluateAll((stars) => stars.map((b) => b.getAttribute("data-filled")));

describe("company lists", () => {
  it("a province row opens its list with VIP marks and pages to its end", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    const list = await open_province(page, "北京市");
    // s carries the region of the tapped row, 39 for 北京市. It stays the same over the pages while p
    // counts up from 0.
    expect(sent(s, "indexmember.php")).toEqual(["w=322&p=0&n=15&ct=1&s=39"]);
    const rows = list.locator(".company-row");
    expect(await rows.count()).toBe(15);
    // Returns the badge's path, or null without a badge, together with the computed name colour.
    // Browsers report computed colours in the rgb() form, whatever notation the style sheet uses.
    const vip = (i: number) =>
      rows
        .nth(i)
        .evaluate((r) => [
          r.querySelector(".vip-badge")?.getAttribute("src") ?? null,
          getComputedStyle(r.querySelector(".company-row-name") as Element).color,
        ]);
    // avip 1, "1", 0, "0"
    expect(await vip(0)).toEqual(["./images/vip_m.png", "rgb(217, 19, 27)"]);
    // The flag comes as a number or as a string, and both forms of 1 must give the badge and the
    // red name.
    expect(await vip(1)).toEqual(["./images/vip_m.png", "rgb(217, 19, 27)"]);
    expect(await vip(2)).toEqual([null, "rgb(51, 51, 51)"]);
    // The string "0" is truthy in JavaScript, so a bare truth test on the flag would wrongly mark
    // this row.
    expect(await vip(3)).toEqual([null, "rgb(51, 51, 51)"]);
    await list.getByText("点击查看更多...").click();
    // The first page fills its 15 rows and the second adds 2, hence 17. The null stands for the
    // function's unused argument, so that the timeout lands in the options place.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-screen="gongsi"] .company-row').length === 17,
      null,
      WAIT,
    );
    expect(sent(s, "indexmember.php")).toEqual([
      "w=322&p=0&n=15&ct=1&s=39",
      "w=322&p=1&n=15&ct=1&s=39",
    ]);
    // The second page brought 2 rows where 15 were asked for, which marks the end of the list and
    // takes the "more" row away.
    expect(await list.locator(".load-more").count()).toBe(0);
  });

  // Two rows share one name but stand for different regions, 67 and 68. The tapped row itself has
  // to decide the region; a lookup by name would give the same list twice.
  it.each([
    [0, "67", ["长沙湘江医药有限公司", "长沙岳麓药业"]],
    [1, "68", ["株洲神农制药", "株洲炎帝医药", "湘潭九华药房"]],
  ])("the %i. row named 湖南省 lists region %s", async (nth, region, names) => {
    s = await open_client({ clock: true });
    const list = await open_province(s.page, "湖南省", nth);
    expect(sent(s, "indexmember.php")).toEqual([`w=322&p=0&n=15&ct=1&s=${region}`]);
    expect(await list.locator(".company-row-name").allTextContents()).toEqual(names);
    expect(await list.locator(".load-more").count()).toBe(0);
  });

  it("a province without companies says so and still slides in", async () => {
    s = await open_client({ clock: true });
    const list = await open_province(s.page, "天津市");
    expect(await list.locator(".empty-line").textContent()).toBe("暂无该地区的信息");
    expect(await list.locator(".load-more").count()).toBe(0);
    // The back button shows that the page really opened although it has no rows to wait for.
    expect(await s.page.getByRole("button", { name: "返回" }).isVisible()).toBe(true);
  });
});

describe("the company pane", () => {
  it("shows dial links, the web site link, the VIP logo, thumbnails and opens more products once", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    const list = await open_province(page, "北京市");
    const pane = await open_pane(page, list, "北京华康制药有限公司");
    // The first request to this endpoint was the province list and is cut off; the company itself
    // is asked for with d in place of the paging fields.
    expect(sent(s, "indexmember.php").slice(1)).toEqual(["w=322&d=1"]);
    const dials = await pane
      .locator("a.dial")
      .evaluateAll((a) => a.map((x) => [x.textContent, x.getAttribute("href")]));
    expect(dials.map((d) => d[1])).toEqual(dials.map((d) => `tel:${d[0]}`));
    // The comparison of links with their texts would also hold for an empty list, so the number of
    // links is checked as well.
    expect(dials).toHaveLength(2);
    const web = pane.locator("a.company-web");
    expect(await web.textContent()).toBe("公司网址：www.company1.example.com");
    // The address is displayed without a scheme, but the link needs one: the browser would
    // otherwise resolve it as a path below the app's own address.
    expect(await web.getAttribute("href")).toBe("http://www.company1.example.com");
    expect(await web.getAttribute("target")).toBe("_blank");
    expect(await pane.locator(".company-logo .vip-badge").getAttribute("src")).toBe(
      "./images/vip.png",
    );
    expect(await filled_stars(pane)).toEqual(["true", "true", "true", "true", "false"]);
    expect(await pane.locator(".company-product").count()).toBe(17);
    const thumb = await pane
      .locator(".company-product img")
      .first()
      .evaluate((i) => [i.getBoundingClientRect().width, i.getBoundingClientRect().height]);
    expect(thumb).toEqual([98, 70]);
    // two quick taps add one product list
    await pane.getByRole("button", { name: "点击查看更多" }).dblclick();
    const products = page.locator('[data-screen="gongsi_product"]');
    await products.waitFor(WAIT);
    await quiet_for(
      600,
      "no second list may follow: the second tap's pane would be attached by then",
    );
    expect(await products.count()).toBe(1);
    expect(sent(s, "indexproduct.php")).toHaveLength(1);
    // The borders on both sides keep the pattern from matching inside another value, such as u=15,
    // and leave the order of the fields open.
    expect(sent(s, "indexproduct.php")[0]).toMatch(/(^|&)u=1(&|$)/);
    expect(sent(s, "indexproduct.php")[0]).toMatch(/(^|&)c=2(&|$)/);
  });

  // Each case gives the name, the web address, the number of thumbnails, whether the "more" button
  // is there, and the selector of the web site row. A null selector means that the row must be
  // absent, as for the company with an empty address.
  it.each([
    ["北京同德药业股份有限公司", "https://company2.example.com/", 6, true, "a.company-web"],
    ["北京瑞安医药有限公司", "", 5, false, null],
  ])("%s: web site row %j, %i thumbnails, more button %s", async (name, web, thumbs, more, sel) => {
    s = await open_client({ clock: true });
    const list = await open_province(s.page, "北京市");
    const pane = await open_pane(s.page, list, name);
    // An address that already has its scheme is shown unchanged, down to the trailing slash.
    if (sel) expect(await pane.locator(sel).textContent()).toBe(`公司网址：${web}`);
    else expect(await pane.locator(".company-web").count()).toBe(0);
    expect(await pane.locator(".company-product").count()).toBe(thumbs);
    expect(await pane.getByRole("button", { name: "点击查看更多" }).count()).toBe(more ? 1 : 0);
    if (name === "北京瑞安医药有限公司") {
      // no mobile number: the label without a link
      expect(await pane.locator("a.dial").count()).toBe(1);
      expect(await pane.getByText("手机号码：").count()).toBe(1);
    }
  });

  it.each([320, 360])("at %i px the thumbnails stand three to a row", async (width) => {
    s = await open_client({ clock: true, width, height: 568 });
    const list = await open_province(s.page, "北京市");
    const pane = await open_pane(s.page, list, "北京同德药业股份有限公司");
    // Tops are rounded so that fractions of a pixel do not split one row into two.
    const tops = await pane
      .locator(".company-product")
      .evaluateAll((b) => b.map((x) => Math.round(x.getBoundingClientRect().top)));
    expect(tops).toHaveLength(6);
    // A set of size 1 means that the three share one top. Indexes 0 to 2 form the first row and 3
    // to 5 the second, which must lie lower.
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(new Set(tops.slice(3)).size).toBe(1);
    // The fallback only satisfies the type checker, since six entries were asserted before.
    expect(tops[3]).toBeGreaterThan(tops[0] ?? 0);
    // the third still lies inside the window
    const right = await pane
      .locator(".company-product")
      .nth(2)
      .evaluate((b) => b.getBoundingClientRect().right);
    expect(right).toBeLessThanOrEqual(width);
  });

  it("a thumbnail opens the product pane", async () => {
    s = await open_client({ clock: true });
    const list = await open_province(s.page, "北京市");
    const pane = await open_pane(s.page, list, "北京华康制药有限公司");
    // The expected request is built from the id found on the thumbnail, so the test does not
    // depend on which product comes first.
    const id = await pane.locator(".company-product").first().getAttribute("data-id");
    // past the pane guard of the row tap
    await s.page.clock.runFor(PANE_GUARD_MS);
    await pane.locator(".company-product").first().click();
    await s.page.locator('[data-screen="product_opt"]').waitFor(WAIT);
    await expect
      .poll(() => sent(s as Session, "indexproduct.php"), WAIT)
      .toContain(`w=322&d=${id}`);
    expect(sent(s, "indexproduct.php")).toContain(`w=322&d=${id}`);
  });

  it("on a desktop the address shows the map page as a pane, once for two taps; back returns", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    const list = await open_province(page, "北京市");
    const pane = await open_pane(page, list, "北京华康制药有限公司");
    await pane.locator(".company-address").dblclick();
    const map = page.locator('[data-screen="buy_fk_2"]');
    await quiet_for(
      600,
      "no second map may follow: the second tap's pane would be attached by then",
    );
    await screen_at_rest(page, "buy_fk_2");
    expect(await map.count()).toBe(1);
    const src = await map.locator("iframe").getAttribute("src");
    // The trailing slash is taken off the base first, or the joined address would contain "//api".
    expect(src).toBe(`${s.portal.url.replace(/\/$/, "")}/api/company_man.php?w=322&id=1`);
    // the map page refuses other sites' frames, not the app's
    const heading = map.frameLocator("iframe").locator("h1");
    // The src attribute alone would look right even if the browser refused to show the page in a
    // frame. Only a heading found inside the frame proves that it was displayed.
    await heading.waitFor(WAIT);
    expect(await heading.textContent()).toBe("北京华康制药有限公司");
    // One back closes the map alone and leaves the company pane at rest beneath it.
    await page.getByRole("button", { name: "返回" }).click();
    await map.waitFor({ state: "detached", ...WAIT });
    await screen_at_rest(page, "gongsi_opt");
  });

  it("on Android the address goes to maptime and the web site row to lokdctime", async () => {
    // Both init scripts are joined into one string, so the bean is set up in the same page that is
    // told the device is ready. The bridge calls are read back from window.__bridge, one array of
    // method name and argument per call.
    s = await open_client({ clock: true, ua: "android", init: FAKE_BEAN + DEVICE_READY });
    const { page } = s;
    const list = await open_province(page, "北京市", 0, true);
    const pane = await open_pane(page, list, "北京华康制药有限公司");
    await pane.locator(".company-address").click();
    await pane.locator(".company-web").click();
    const calls = await page.evaluate(
      () => (window as unknown as { __bridge: string[][] }).__bridge,
    );
    // Comparing the whole list also fixes the order of the two calls and rules out a repeated one.
    expect(calls).toEqual([
      ["maptime", `${s.portal.url.replace(/\/$/, "")}/api/company_man.php?w=322&id=1`],
      ["lokdctime", "http://www.company1.example.com"],
    ]);
    expect(await page.locator('[data-screen="buy_fk_2"]').count()).toBe(0);
  });

  it("hostile name, profile and a javascript: web site run nothing", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    const list = await open_province(page, "北京市");
    // This company is not on the first page, so the next one is loaded before its row can be
    // tapped.
    await list.getByText("点击查看更多...").click();
    const pane = await open_pane(page, list, "特殊标记公司");
    // textContent has to contain the markup as plain characters; had it been parsed, the img would
    // be an element and missing from the text.
    expect(await pane.locator(".company-name").textContent()).toBe(
      "特殊标记公司<img src=x onerror=\"window.__pwned = 'company'\">",
    );
    const web = pane.locator(".company-web");
    expect(await web.textContent()).toBe("公司网址：javascript:alert(1)");
    // The row is looked up by class alone because it is no link here: an address with this scheme
    // gives a plain DIV without a role, where an ordinary one gives an anchor.
    expect(await web.evaluate((n) => [n.tagName, n.getAttribute("role")])).toEqual(["DIV", null]);
    await web.click();
    await pane.locator(".company-abstract a").first().click();
    await quiet_for(
      300,
      "no script may run: the markup's or the javascript: address's would run at the taps",
    );
    // The flag stays undefined unless the onerror handler in the name or other markup has run and
    // set it.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBe(
      undefined,
    );
    expect(await pane.locator(".company-abstract script, .company-abstract svg").count()).toBe(0);
    expect(page.url()).toBe(s.portal.url);
  });
});

describe("the standalone company page", () => {
  it("a home banner opens it without the web site row; the map joins its strip; back leaves", async () => {
    s = await open_client({ clock: true });
    const { page } = s;
    // the third banner links to company 1; its picture is tapped where it lies in the row
    const slide = page.locator("#banner .banner-slide img").nth(2);
    await slide.waitFor({ state: "attached", ...WAIT });
    // The event is sent straight to the image because this slide may lie outside the visible part
    // of the row, where a normal click would not reach it.
    await slide.dispatchEvent("click");
    const root = page.locator('[data-screen="gongsi_opt_2"]');
    await root.locator(".company-detail").waitFor(WAIT);
    await screen_at_rest(page, "gongsi_opt_2");
    // The single request shows that this page fetches the company by itself, without a province
    // list before it.
    expect(sent(s, "indexmember.php")).toEqual(["w=322&d=1"]);
    expect(await root.locator(".company-name").textContent()).toBe("北京华康制药有限公司");
    // The same company shows its web site row when it is opened as a pane from the list, so the
    // missing row belongs to this page and not to the data.
    expect(await root.locator(".company-web").count()).toBe(0);
    expect(await root.locator("a.dial").count()).toBe(2);
    expect(await root.getByRole("button", { name: "点击查看更多" }).count()).toBe(1);
    await root.locator(".company-address").click();
    // Looked up inside root, because here the map is a part of the company page; in the pane tests
    // it is found from the page as a whole.
    const map = root.locator('[data-screen="buy_fk_2"] iframe');
    await map.waitFor(WAIT);
    expect(await map.getAttribute("src")).toMatch(/\/api\/company_man\.php\?w=322&id=1$/);
    await page.getByRole("button", { name: "返回" }).click();
    // Two separate backs are wanted, the first for the map and the second for the company page.
    // Without the clock run the second could fall into the guard time of the first and be dropped.
    await page.clock.runFor(BACK_GUARD_MS);
    await page.getByRole("button", { name: "返回" }).click();
    await screen_gone(page, "gongsi_opt_2");
    expect(await page.getByRole("tab", { name: "主页" }).getAttribute("aria-selected")).toBe(
      "true",
    );
  });
});

describe("rating", () => {
  it("signed out: three stars drawn, the message, and nothing sent", async () => {
    s = await open_client({ clock: true });
    const list = await open_province(s.page, "北京市");
    const pane = await open_pane(s.page, list, "北京华康制药有限公司");
    await pane.getByRole("button", { name: "3星" }).click();
    await dialog(s.page, "登陆后才能参与评分");
    // The chosen stars stay drawn although the rating was turned away before any request.
    expect(await filled_stars(pane)).toEqual(["true", "true", "true", "false", "false"]);
    expect(sent(s, "indexcompanyscore.php")).toEqual([]);
  });

  it("signed in: the rating goes out with its fields in order and is kept by the portal", async () => {
    s = await open_client({ clock: true, init: signed_in() });
    const { page } = s;
    const list = await open_province(page, "北京市");
    let pane = await open_pane(page, list, "北京华康制药有限公司");
    await pane.getByRole("button", { name: "1星" }).click();
    await dialog(page, "评分成功，感谢你的参与！");
    // cadmin follows the rated company, 1 here and 4 in the refusing case, and score is the number
    // of the tapped star.
    expect(sent(s, "indexcompanyscore.php")).toEqual(["w=322&we=1&cadmin=1&score=1"]);
    expect(await filled_stars(pane)).toEqual(["true", "false", "false", "false", "false"]);
    // ratings 4 and 1 average 2.5: reopened, the company shows two stars
    await page.getByRole("alertdialog").click();
    await page.getByRole("button", { name: "返回" }).click();
    await screen_gone(page, "gongsi_opt");
    await page.clock.runFor(PANE_GUARD_MS);
    pane = await open_pane(page, list, "北京华康制药有限公司");
    // One star was drawn right after the tap and two are drawn now, so the value was fetched again
    // and not remembered from the earlier pane.
    expect(await filled_stars(pane)).toEqual(["true", "true", "false", "false", "false"]);
  });

  it("the refusing company answers 评分失败 and keeps the chosen stars", async () => {
    s = await open_client({ clock: true, init: signed_in() });
    const list = await open_province(s.page, "北京市");
    const pane = await open_pane(s.page, list, "北京永康医疗器械有限公司");
    await pane.getByRole("button", { name: "4星" }).click();
    await dialog(s.page, "评分失败");
    expect(sent(s, "indexcompanyscore.php")).toEqual(["w=322&we=1&cadmin=4&score=4"]);
    // A refusal does not set the row back to the earlier score; the four tapped stars remain.
    expect(await filled_stars(pane)).toEqual(["true", "true", "true", "true", "false"]);
  });
});

describe("the star row from the service's score", () => {
  // Scores arrive as strings and are cut down, not rounded: "3.7" fills three stars where rounding
  // would fill four. An empty score fills none.
  it.each([
    ["北京同德药业股份有限公司", ["true", "true", "true", "false", "false"]], // "3.7"
    ["北京瑞安医药有限公司", ["false", "false", "false", "false", "false"]], // ""
  ])("%s", async (company, stars) => {
    s = await open_client({ clock: true });
    const pane = await open_pane(s.page, await open_province(s.page, "北京市"), company);
    expect(await filled_stars(pane)).toEqual(stars);
  });
});

describe("products reached from a company", () => {
  it("have no 公司： button, from a thumbnail and from the company's product list", async () => {
    s = await open_client({ clock: true });
    const pane = await open_pane(
      s.page,
      await open_province(s.page, "北京市"),
      "北京同德药业股份有限公司",
    );
    // A locator is resolved anew at each use, so this one can be made before the pane exists and
    // serves for both openings.
    const product = s.page.locator('[data-screen="product_opt"]');
    // past the pane guard of the row tap
    await s.page.clock.runFor(PANE_GUARD_MS);
    await pane.locator(".company-product").first().click();
    // The price line has to be there first. In a pane that is not yet filled, the count of 公司：
    // lines would be 0 for the wrong reason.
    await product.getByText(/^价格：/).waitFor(WAIT);
    expect(await product.getByText(/^公司：/).count()).toBe(0);
    await s.page.getByRole("button", { name: "返回" }).click();
    await s.page.clock.runFor(BACK_GUARD_MS);
    await pane.getByText("点击查看更多", { exact: true }).click();
    const list = s.page.locator('[data-screen="gongsi_product"]');
    await list.locator(".product-row").first().waitFor(WAIT);
    // The last entry is taken because the thumbnail has already sent a request to this endpoint. u
    // is 2 for this company and was 1 for the first one, while c is 2 in both.
    expect(sent(s, "indexproduct.php").at(-1)).toBe("w=322&p=0&n=15&c=2&u=2&s=");
    await s.page.clock.runFor(PANE_GUARD_MS);
    await list.locator(".product-row").first().click();
    await product.getByText(/^价格：/).waitFor(WAIT);
    expect(await product.getByText(/^公司：/).count()).toBe(0);
  });
});

describe("the bridge by platform", () => {
  it("on Android without a bean the address and the web site do nothing", async () => {
    s = await open_client({ clock: true, ua: "android", init: DEVICE_READY });
    const pane = await open_pane(
      s.page,
      await open_province(s.page, "北京市", 0, true),
      "北京华康制药有限公司",
    );
    // Taken before the taps, so the later check compares with the real starting number of windows
    // and assumes no fixed one.
    const pages = s.context.pages().length;
    await pane.getByText(/^地址：/).click();
    await pane.getByText(/^公司网址：/).click();
    await quiet_for(
      800,
      "no window or pane may open: either would show within a moment of the taps",
    );
    expect(s.context.pages().length).toBe(pages);
    expect(await s.page.locator('[data-screen="buy_fk_2"]').count()).toBe(0);
  });

  it("on an iPhone a present bean is left alone: the map shows inside, the web site is a link", async () => {
    s = await open_client({ clock: true, ua: "iphone", init: FAKE_BEAN + DEVICE_READY });
    const pane = await open_pane(
      s.page,
      await open_province(s.page, "北京市", 0, true),
      "北京华康制药有限公司",
    );
    const web = pane.getByText(/^公司网址：/);
    // Reading the attributes is enough to show that the row is a link; following it would open
    // another window and leave the app.
    expect(await web.evaluate((n) => [n.getAttribute("href"), n.getAttribute("target")])).toEqual([
      "http://www.company1.example.com",
      "_blank",
    ]);
    await pane.getByText(/^地址：/).click();
    await s.page.locator('[data-screen="buy_fk_2"]').waitFor(WAIT);
    // The bean's call list must exist and be empty. If the bean had not been set up, this would
    // read undefined and the comparison would fail, so the check also proves that the bean was
    // present.
    expect(
      await s.page.evaluate(() => (window as unknown as { __bridge: unknown[] }).__bridge),
    ).toEqual([]);
  });
});
