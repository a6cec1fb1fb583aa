/*
 * Drives the product sheet through its DOM against a fake service, checking what is sent, which
 * dialogs appear and whether a second tap sends again. Each test opens the sheet, submits it, then
 * answers or fails the held request by hand and moves the mocked clock forward. The cases follow
 * the sheet's `sent` flag: it is reset when no readable reply comes, and stays set after a
 * readable one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { answer, type Held, service } from "../../test/fake_service";
import { type fresh_shell, held_shell, loading_visible } from "../../test/shell_fixture";
import { qs } from "../framework/dom";

let sheets: Awaited<ReturnType<typeof fresh_shell>>["sheets"];

// The user id "1" stored here is what the request body later shows as we=1.
beforeEach(async () => {
  sheets = (await held_shell()).sheets;
  const signin = await import("../device/signin");
  signin.signin_succeeded("1", "test");
});

const sheet = () => document.querySelector<HTMLElement>('[data-screen="product_add"]');
/**
 * Texts in document order. An empty array means no dialog, while [""] means a dialog with no text.
 */
const dialogs = () =>
  Array.from(document.querySelectorAll("[role=alertdialog] .dialog-body")).map(
    (b) => b.textContent,
  );

async function open(): Promise<HTMLElement> {
  await sheets.page_body("product_add", "product_add");
  await vi.advanceTimersByTimeAsync(10);
  const root = sheet();
  if (!root) throw new Error("no sheet");
  return root;
}

/**
 * Values are set without input events, which is enough because the form reads its fields only at
 * the tap. Advancing by 0 ms lets pending promise callbacks run before the test goes on.
 */
async function submit(root: HTMLElement, name = "板蓝根", content = "清热"): Promise<void> {
  qs<HTMLInputElement>('[aria-label="产 品 名"]', root).value = name;
  qs<HTMLTextAreaElement>("[aria-label=产品内容]", root).value = content;
  qs(".product-add-submit", root).click();
  await vi.advanceTimersByTimeAsync(0);
}

describe("the product sheet", () => {
  it("sends every field in order, price and photo empty, tid framed by bars", async () => {
    const root = await open();
    expect(Array.from(root.querySelectorAll("select")).map((s) => s.ariaLabel)).toEqual([
      "品牌",
      "产品",
    ]);
    await submit(root);
    // The selects are left untouched, so each gives its first option. Group 14 with 55 and group
    // 26 with 27 become "14=55|" and "26=27|" after a leading bar, giving "|14=55|26=27|" before
    // encoding.
    expect(service.sent.map((p) => p.req.body)).toEqual([
      `w=322&we=1&tid=${encodeURIComponent("|14=55|26=27|")}&title=${encodeURIComponent("板蓝根")}&content=${encodeURIComponent("清热")}&price=&photo=`,
    ]);
    expect(loading_visible()).toBe(true);
  });

  it.each([
    ["an empty name", "", "清热"],
    ["an empty description", "板蓝根", ""],
  ])("refuses %s and stays active", async (_, name, content) => {
    const root = await open();
    await submit(root, name, content);
    expect(dialogs()).toEqual(["请正确填写表单！"]);
    expect(service.sent).toHaveLength(0);
    // The refusal returns before `sent` is set, so the same sheet can still send once the fields
    // are filled.
    await submit(root);
    expect(service.sent).toHaveLength(1);
  });

  it.each([
    ["an unreadable reply", (h: Held) => h.answer("<html>502</html>")],
    ["an error status", (h: Held) => h.answer("", false)],
    ["a lost connection", (h: Held) => h.fail()],
  ])("after %s the text stays, the indicator goes and one tap sends again", async (_, fail) => {
    const root = await open();
    await submit(root);
    fail(service.next("indexproductadd.php"));
    await vi.advanceTimersByTimeAsync(0);
    expect(loading_visible()).toBe(false);
    expect(dialogs()).toEqual([]);
    expect(qs<HTMLTextAreaElement>("[aria-label=产品内容]", root).value).toBe("清热");
    expect(qs(".product-add-submit", root).getAttribute("aria-disabled")).toBeNull();
    // Tapped directly rather than through submit(), which would refill the fields and hide a lost
    // text.
    qs(".product-add-submit", root).click();
    expect(service.sent).toHaveLength(2);
  });

  it("no reply within 30 s counts as a failure too", async () => {
    const root = await open();
    await submit(root);
    // Checks both sides of the limit: the indicator still shows at 29999 ms and is gone at 30000.
    await vi.advanceTimersByTimeAsync(29999);
    expect(loading_visible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(loading_visible()).toBe(false);
    qs(".product-add-submit", root).click();
    expect(service.sent).toHaveLength(2);
  });

  it.each([
    ["a refusal without massage", '({"returns":"false"})', [""]],
    [
      "a refusal with massage",
      '({"returns":"false","massage":"请选择产品分类"})',
      ["请选择产品分类"],
    ],
  ])("%s hides the indicator; the button stays inert", async (_, reply, shown) => {
    const root = await open();
    await submit(root);
    await answer(0, reply);
    expect(loading_visible()).toBe(false);
    expect(dialogs()).toEqual(shown);
    // A refusal is still a readable reply, so `sent` stays true and this second tap adds no
    // request.
    await submit(root);
    expect(service.sent).toHaveLength(1);
  });

  it('"发布成功！" closes the sheet, which is then discarded', async () => {
    const root = await open();
    await submit(root);
    await answer(0, '({"returns":"ok"})');
    expect(dialogs()).toEqual(["发布成功！"]);
    // Tapping the dialog away is what starts the close; the sheet is gone from the document 450 ms
    // later.
    qs("[role=alertdialog]").click();
    await vi.advanceTimersByTimeAsync(450);
    expect(sheet()).toBeNull();
    expect((await import("./product_add")).string_img).toBe("");
  });

  it("a reply that comes after the sheet was closed leaves the sheet opened since alone", async () => {
    const root = await open();
    await submit(root);
    qs('[aria-label="返回"]', root).click();
    await vi.advanceTimersByTimeAsync(450);
    // The second sheet has to be open before the answer arrives. The first sheet's token is dead
    // by then, so the thanks appear but their close step is dropped, and the new sheet stays
    // visible.
    const again = await open();
    expect(again).not.toBe(root);
    await answer(0, '({"returns":"ok"})');
    expect(dialogs()).toEqual(["发布成功！"]);
    qs("[role=alertdialog]").click();
    await vi.advanceTimersByTimeAsync(450);
    expect(sheet()).toBe(again);
    expect(again.hidden).toBe(false);
  });
});
