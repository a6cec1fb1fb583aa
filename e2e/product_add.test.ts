/*
 * Tests the form for adding a product, from opening it to the request body that the portal
 * receives. The init string sets up the user and, for phones, the host; open_sheet and fill_form
 * then work the page, and bodies reads back what was submitted. Pictures come either from a
 * scripted navigator.camera or from the browser's file chooser, and they are compared byte by byte
 * at the far end. Dialogs have to be closed in between, since some steps follow only from the
 * closing.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { make_png } from "../portal/pictures";
import { open_client, type Session } from "./harness";
import { bodies, close_dialog, DEVICE_READY, quiet_for, signed_in, WAIT } from "./helpers";

let s: Session | undefined;

// A shipped JPEG with bytes after its end mark, so that its Base64 holds "+", "/" and "=".
function photo_with_padding(): Buffer {
  const jpeg = readFileSync(new URL("../portal/assets/photo1.jpg", import.meta.url));
  // Base64 ends in "=" when the byte count is not a multiple of 3. Adding 0, 1 or 2 bytes tries
  // all three remainders: a file of 3k bytes gets no padding as it is, but "==" with one byte
  // more.
  for (let extra = 0; extra < 3; extra++) {
    const bytes = Buffer.concat([jpeg, Buffer.alloc(extra, 0xfe)]);
    const text = bytes.toString("base64");
    if (text.endsWith("=") && text.includes("+") && text.includes("/")) return bytes;
  }
  // Should the asset be replaced by one that fits in none of the three lengths, the test stops
  // here and does not go on with a weaker sample.
  throw new Error("no padded photo");
}

/** The host's photo picker, answering with `base64` (or failing) and recording its options. */
const camera = (answer: { base64: string } | { fail: string }) => `
  window.__picker = [];
  navigator.camera = {
    getPicture(ok, fail, options) {
      window.__picker.push(options);
      setTimeout(() => ${"base64" in answer ? `ok(${JSON.stringify(answer.base64)})` : `fail(${JSON.stringify(answer.fail)})`}, 20);
    },
  };
`;

/**
 * A locator is resolved at each use, so the same call also finds the sheet that is opened after an
 * earlier one was removed.
 */
const sheet = (page: Page) => page.locator('[data-screen="product_add"]');

async function open_sheet(page: Page, phone = false): Promise<void> {
  const more = page.locator("#tab_bar").getByRole("tab", { name: "更多" });
  // The tab is tapped on a phone and clicked elsewhere; the menu entry after it is clicked in both
  // cases.
  if (phone) await more.tap();
  else await more.click();
  await page.locator('[data-screen="more"]').getByText("添加产品").click();
}

async function fill_form(page: Page, name: string, price: string, content: string): Promise<void> {
  // Sets the three text fields only and leaves the drop-downs and the picture alone. An empty
  // string clears its field.
  const form = sheet(page);
  await form.getByLabel("产 品 名").fill(name);
  await form.getByLabel("产品价格").fill(price);
  await form.getByLabel("产品内容").fill(content);
}

function photo_field(body: string | undefined): string {
  // The name must stand at the start or after "&", so a longer name ending in photo does not
  // match. From "price=&photo=data%3Aimage" comes "data:image"; a missing body or field gives an
  // empty string.
  return decodeURIComponent(/(?:^|&)photo=([^&]*)/.exec(body ?? "")?.[1] ?? "");
}

describe("the product sheet", () => {
  it("refuses a signed-out user; closing the message opens the sign-in page", async () => {
    s = await open_client();
    const { page } = s;
    await open_sheet(page);
    // The sign-in page is awaited after the message is closed, because the closing is what opens
    // it.
    await close_dialog(page, "登陆后才能添加产品");
    await page.locator('[data-screen="login"]').waitFor(WAIT);
    expect(await sheet(page).count()).toBe(0);
  });

  it("on a phone the picker's Base64 reaches the body intact, fields in order", async () => {
    const photo = photo_with_padding();
    const base64 = photo.toString("base64");
    s = await open_client({
      ua: "iphone",
      init: signed_in("1") + DEVICE_READY + camera({ base64 }),
    });
    const { page } = s;
    await open_sheet(page, true);
    const form = sheet(page);
    await form.getByLabel("产 品 名").waitFor(WAIT);
    expect(await form.locator("select").count()).toBe(2);
    // The 28 chosen here comes back in the expected body as 26=28. The pair 14=55 is sent as well,
    // although the test never touches the other drop-down.
    await form.getByLabel("产品", { exact: true }).selectOption("28");
    // The "+/=" in the text matters: in a form body a bare "+" reads as a space and would not
    // survive unescaped.
    await fill_form(page, "复方板蓝根颗粒", "12.5", "清热解毒，+/= 不走样");
    await form.getByRole("button", { name: "添加图片" }).click();
    const preview = form.locator(".product-add-preview");
    await preview.waitFor({ state: "visible", ...WAIT });
    expect(await preview.getAttribute("src")).toBe(`data:image/jpeg;base64,${base64}`);
    // One entry in the list also means that the picker was called exactly once.
    expect(await page.evaluate(() => (window as { __picker?: unknown }).__picker)).toEqual([
      { quality: 50, destinationType: 0, sourceType: 2 },
    ]);
    await form.getByRole("button", { name: "提 交" }).click();
    await close_dialog(page, "发布成功！");
    const enc = encodeURIComponent;
    // The whole body is compared as one string, so a changed field order or a different escaping
    // fails just as a wrong value does.
    expect(bodies(s, "indexproductadd.php")).toEqual([
      [
        "w=322",
        "we=1",
        `tid=${enc("|14=55|26=28|")}`,
        `title=${enc("复方板蓝根颗粒")}`,
        `content=${enc("清热解毒，+/= 不走样")}`,
        "price=12.5",
        `photo=${enc(`data:image/jpeg;base64,${base64}`)}`,
      ].join("&"),
    ]);
    await sheet(page).waitFor({ state: "detached", ...WAIT });
    // Fetches the picture back from the portal. Equality with the original bytes, the added tail
    // included, covers the way through Base64, escaping and storing.
    const served = await fetch(`${s.portal.url}uploads/submitted/33.jpg`);
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
  });

  it("a failed pick shows the picker's message through the plain alert", async () => {
    s = await open_client({
      ua: "iphone",
      init: signed_in("1") + DEVICE_READY + camera({ fail: "no image selected" }),
    });
    const { page } = s;
    const alerts: string[] = [];
    // Once a page has a dialog listener, Playwright leaves the answer to it: without the dismiss,
    // the alert would stay open and block the page.
    page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await open_sheet(page, true);
    await sheet(page).getByRole("button", { name: "添加图片" }).click();
    // The scripted picker answers after 20 ms, so the alert cannot be there yet when the click
    // returns.
    await expect.poll(() => alerts.length, WAIT).toBeGreaterThan(0);
    expect(alerts).toEqual(["Failed because: no image selected"]);
    expect(await sheet(page).locator(".product-add-preview").isVisible()).toBe(false);
  });

  it("on Android a touch on a drop-down opens the option picker", async () => {
    s = await open_client({ ua: "android", init: signed_in("1") + DEVICE_READY });
    const { page } = s;
    await open_sheet(page, true);
    const brand = sheet(page).getByLabel("品牌");
    await brand.tap();
    const picker = page.locator("#picker_layer").getByRole("listbox");
    await picker.waitFor(WAIT);
    // The picker is a list of its own outside the sheet; its choice must end up as the value of
    // the drop-down that was tapped.
    await picker.getByRole("option", { name: "药品批发企业" }).click();
    expect(await brand.inputValue()).toBe("56");
  });

  it.each([
    ["a PNG is sent re-encoded as a JPEG", "png"],
    ["a JPEG is sent as it is", "jpeg"],
  ])("on a desktop, from the file chooser, %s", async (_, kind) => {
    const file =
      kind === "png"
        ? { name: "photo.png", mimeType: "image/png", buffer: make_png(120, 80, "desk") }
        : {
            name: "photo.jpg",
            mimeType: "image/jpeg",
            buffer: readFileSync(new URL("../portal/assets/photo2.jpg", import.meta.url)),
          };
    s = await open_client({ init: signed_in("1") });
    const { page } = s;
    await open_sheet(page);
    await fill_form(page, "桌面上传的产品", "", "从文件选择的图片");
    // The wait is set up before the click, as the event could otherwise fire unheard. It is
    // awaited only afterwards.
    const chooser = page.waitForEvent("filechooser", WAIT);
    await sheet(page).getByRole("button", { name: "添加图片" }).click();
    await (await chooser).setFiles(file);
    await sheet(page)
      .locator(".product-add-preview")
      .waitFor({ state: "visible", ...WAIT });
    await sheet(page).getByRole("button", { name: "提 交" }).click();
    await close_dialog(page, "发布成功！");
    const body = bodies(s, "indexproductadd.php")[0];
    // An empty price is still sent as a field, with the picture directly behind it.
    expect(body).toContain("&price=&photo=");
    const photo = photo_field(body);
    expect(photo.startsWith("data:image/jpeg;base64,")).toBe(true);
    const bytes = Buffer.from(photo.slice("data:image/jpeg;base64,".length), "base64");
    // These are the first bytes of a JPEG, so they tell the real format whatever the data URL
    // claims.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Both kinds arrive as JPEG, but only the chosen JPEG may be identical to its file; the PNG
    // has to differ.
    expect(bytes.equals(file.buffer)).toBe(kind === "jpeg");
  });

  it("validates, shows a refusal's massage with 提 交 inert, and reopens empty", async () => {
    // an id the service does not know: it refuses the submission
    s = await open_client({ init: signed_in("999") });
    const { page } = s;
    await open_sheet(page);
    const form = sheet(page);
    await fill_form(page, "", "5", "只有内容");
    await form.getByRole("button", { name: "提 交" }).click();
    await close_dialog(page, "请正确填写表单！");
    // The missing name is caught in the page, before a request is made.
    expect(bodies(s, "indexproductadd.php")).toEqual([]);
    await form.getByLabel("产 品 名").fill("有名字了");
    await form.getByRole("button", { name: "提 交" }).click();
    await close_dialog(page, "请先登录");
    expect(await page.getByRole("status").isVisible()).toBe(false);
    const submit = form.getByRole("button", { name: "提 交" });
    expect(await submit.getAttribute("aria-disabled")).toBe("true");
    // a real tap on it, even though it reads as disabled now
    await submit.click({ force: true });
    await quiet_for(300, "no second request may follow: it would leave at the tap");
    // The one body is the refused submission itself; the click on the inert button has added none.
    expect(bodies(s, "indexproductadd.php")).toHaveLength(1);
    expect(await form.getByLabel("产 品 名").inputValue()).toBe("有名字了");

    await form.getByRole("button", { name: "返回" }).click();
    // Waiting for the removal makes sure that the fields read below belong to a new sheet and not
    // to the old one.
    await sheet(page).waitFor({ state: "detached", ...WAIT });
    await page.locator('[data-screen="more"]').getByText("添加产品").click();
    const again = sheet(page);
    await again.getByLabel("产 品 名").waitFor(WAIT);
    expect(await again.getByLabel("产 品 名").inputValue()).toBe("");
    expect(await again.getByLabel("产品内容").inputValue()).toBe("");
    expect(await again.locator(".product-add-preview").isVisible()).toBe(false);
    await fill_form(page, "再试一次", "", "内容");
    await again.getByRole("button", { name: "提 交" }).click();
    await close_dialog(page, "请先登录");
    // One refused submission from the first sheet and one from the second: reopening makes the
    // button work again, and an empty price does not stop it.
    expect(bodies(s, "indexproductadd.php")).toHaveLength(2);
  });
});
