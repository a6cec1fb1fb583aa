/*
 * Checks the feedback form, the information pages and the update check by comparing what the app
 * shows with the requests the portal recorded. Each test begins with `start`, which picks the
 * device, adds the bridge for Android and sets the portal's answer about versions. Most then go
 * through the "more" screen and tap a row. Where a test needs another reply or a late one, it sets
 * a route before that tap, since the route must be there when the request goes out.
 */
import { describe, expect, it } from "vitest";
import type { Session } from "./harness";
import {
  close_dialog_saying,
  FAKE_BEAN,
  more_row,
  open_more,
  quiet_for,
  requests_to,
  screen_at_rest,
  start_client,
  type Ua,
  until_requests,
  WAIT,
} from "./helpers";

let s: Session | undefined;

/** Android runs with the bridge; `update` is what the portal says of newer versions. */
const start = (ua: Ua = "desktop", update: "none" | "newer" = "none") =>
  start_client(ua, { init: ua === "android" ? FAKE_BEAN : undefined, portal_options: { update } });

describe("feedback", () => {
  it("checks each field in order, posts them in order and goes back on thanks", async () => {
    s = await start();
    const { page } = s;
    await open_more(page);
    await more_row(page, "在线反馈");
    const form = page.locator('[data-screen="feedback"]');
    await form.waitFor(WAIT);
    const submit = form.getByRole("button", { name: "提 交" });
    // the fields are the page's width less 18 px (the window is 360 wide)
    const widths = await form
      .locator("input, textarea")
      .evaluateAll((fields) => fields.map((f) => f.getBoundingClientRect().width));
    expect(widths.map(Math.round)).toEqual([342, 342, 342, 342]);
    // Each step fills one field and expects the complaint about the next: with the name given, the
    // form asks for the phone. "不是地址" is accepted as a mail address, so the form checks that a
    // field is filled, not its format.
    const steps: [string, string, string][] = [
      ["联系人", "王五", "请输入联系电话！"],
      ["电话", "010-12345678", "请输入联系邮箱！"],
      ["邮箱", "不是地址", "请输入反馈内容！"],
    ];
    await submit.click();
    await close_dialog_saying(page, "请输入联系人名称！");
    for (const [label, value, next] of steps) {
      await form.getByLabel(label, { exact: true }).fill(value);
      await submit.click();
      await close_dialog_saying(page, next);
    }
    // Four submits have been refused by now, one with everything empty and three from the steps,
    // and none may have reached the portal.
    expect(requests_to(s, "indexfeedback.php")).toEqual([]);
    // The tags show that the text is posted as typed, encoded as `%3Cb%3E`, and not stripped.
    await form.getByLabel("反馈内容", { exact: true }).fill("希望增加<b>功能</b>");
    await submit.click();
    await close_dialog_saying(page, "感谢您的反馈！");
    await form.waitFor({ state: "detached", ...WAIT });
    // Comparing the whole list proves a single post as well as the field order: contact, tel,
    // mail, content. The text is percent-encoded UTF-8, so 王 becomes `%E7%8E%8B`.
    expect(requests_to(s, "indexfeedback.php").map((r) => [r.method, r.body])).toEqual([
      [
        "POST",
        "w=322&contact=%E7%8E%8B%E4%BA%94&tel=010-12345678" +
          "&mail=%E4%B8%8D%E6%98%AF%E5%9C%B0%E5%9D%80" +
          "&content=%E5%B8%8C%E6%9C%9B%E5%A2%9E%E5%8A%A0%3Cb%3E%E5%8A%9F%E8%83%BD%3C%2Fb%3E",
      ],
    ]);
  });
});

describe("feedback, other replies", () => {
  it("a reply other than ok shows nothing and keeps the values", async () => {
    s = await start();
    const { page } = s;
    const posted: string[] = [];
    await page.route(/indexfeedback\.php/, (r) => {
      // The route answers by itself and the portal sees nothing, so the posts are collected here
      // instead of through `requests_to`.
      posted.push(r.request().postData() ?? "");
      // The status is a plain 200; the text alone marks the refusal.
      return r.fulfill({ status: 200, body: "no" });
    });
    await open_more(page);
    await more_row(page, "在线反馈");
    const fb = page.locator('[data-screen="feedback"]');
    await screen_at_rest(page, "feedback");
    for (const [label, value] of [
      ["联系人", "李四"],
      ["电话", "123"],
      ["邮箱", "a@b.cn"],
      ["反馈内容", "好"],
    ] as const) {
      await fb.getByLabel(label).fill(value);
    }
    await fb.getByRole("button", { name: "提 交" }).click();
    // Something that must not happen cannot be polled for, so the test gives it time to show up
    // before checking.
    await quiet_for(
      500,
      "nothing more may be sent or said: either would follow the first send at once",
    );
    expect(posted).toHaveLength(1);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(await fb.getByLabel("反馈内容").inputValue()).toBe("好");
    expect(await fb.isVisible()).toBe(true);
  });
});

describe("information pages", () => {
  it("slides in empty before its reply and fills in when it arrives", async () => {
    s = await start();
    const { page } = s;
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      // The promise runs this function at once, so `release` is the real resolver before the route
      // below can use the gate.
      release = r;
    });
    await page.route(/indexpage\.php/, async (r) => {
      await gate;
      await r.continue();
    });
    await open_more(page);
    await more_row(page, "联系我们");
    const about = page.locator('[data-screen="about"]');
    // Reached while the reply is still held, which proves that the slide does not wait for the
    // service.
    await screen_at_rest(page, "about");
    expect((await about.boundingBox())?.x).toBe(0);
    expect(await page.getByRole("status").isVisible()).toBe(true);
    release();
    await about.getByText("联系我们").waitFor(WAIT);
    await page.getByRole("status").waitFor({ state: "hidden", ...WAIT });
  });

  // Each pair is a row's label and the number its request must carry in `d`: "客服中心" has to ask for
  // `d=3`.
  it.each([
    ["关于我们", "1"],
    ["联系我们", "2"],
    ["客服中心", "3"],
  ])("%s asks for page %s and shows it with its pictures", async (row, d) => {
    s = await start();
    const { page } = s;
    await open_more(page);
    await more_row(page, row);
    const about = page.locator('[data-screen="about"]');
    // The screen slides in before its text arrives, so the wait is for a title with at least one
    // visible character.
    await about.locator(".info-title").filter({ hasText: /\S/ }).waitFor(WAIT);
    expect(requests_to(s, "indexpage.php").map((r) => [r.method, r.query])).toEqual([
      ["GET", `w=322&d=${d}`],
    ]);
    await page.waitForFunction(
      () => {
        const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-screen="about"] img')];
        // A picture that failed to load also counts as `complete`, so its width is checked too.
        // The length check is needed because `every` is true for an empty list.
        return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
      },
      undefined,
      WAIT,
    );
    expect(await page.locator("#back_button").isVisible()).toBe(true);
    await page.getByRole("status").waitFor({ state: "hidden", ...WAIT });
    await page.getByRole("button", { name: "返回" }).click();
    await about.waitFor({ state: "detached", ...WAIT });
  });
});

describe("update check", () => {
  it("runs silently at start-up on Android only; the row says 无可用更新", async () => {
    s = await start("android");
    const { page } = s;
    await until_requests(s, "update_app.php", 1);
    expect(requests_to(s, "update_app.php").map((r) => [r.method, r.body])).toEqual([
      ["POST", "update_keyword=3&id=322"],
    ]);
    // both are in flight together, so the portal may see them in either order
    expect(
      s.portal.requests
        .slice(0, 2)
        .map((r) => r.path)
        .sort(),
    ).toEqual(["indexbanner.php", "update_app.php"]);
    // Once the busy sign is gone, a dialog found next would have come from the start-up check,
    // which must stay silent when nothing is newer.
    await page.getByRole("status").waitFor({ state: "hidden", ...WAIT });
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    await open_more(page, "android");
    const rows = await page
      .locator('[data-screen="more"] [data-group="contact"] .more-row')
      .allTextContents();
    expect(rows).toEqual(["联系我们", "检查更新", "客服中心"]);
    await more_row(page, "检查更新");
    await close_dialog_saying(page, "无可用更新");
    // One request from start-up and one from tapping the row.
    expect(requests_to(s, "update_app.php")).toHaveLength(2);
  });

  it.each(["desktop", "iphone"] as const)("%s has no update check", async (ua) => {
    s = await start(ua);
    const { page } = s;
    await open_more(page, ua);
    expect(await page.locator('[data-screen="more"]').getByText("检查更新").count()).toBe(0);
    // Neither start-up nor opening the "more" screen may have asked about versions.
    expect(requests_to(s, "update_app.php")).toEqual([]);
  });

  it("a newer build: the link goes to the bridge and the dialog stays", async () => {
    s = await start("android", "newer");
    const { page } = s;
    const box = page.getByRole("alertdialog");
    const link = box.getByText("有更新版本，请点击更新！");
    // No row is tapped here: the check at start-up brings up the dialog by itself.
    await link.waitFor(WAIT);
    const before = page.url();
    await link.click();
    // The list lives on the page's `window`, hence the read inside the page and the cast. Exact
    // equality means one tap handed over one address, built from the portal's own.
    expect(
      await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
    ).toEqual([`${s.portal.url}download/app.apk`]);
    expect(page.url()).toBe(before);
    // only the title closes it
    await box.locator(".dialog-body").click();
    // Counted right after the tap on the body; the tap on the title that follows shows the dialog
    // can still be closed.
    expect(await box.count()).toBe(1);
    await box.locator(".dialog-title").click();
    await box.waitFor({ state: "detached", ...WAIT });
  });
});
