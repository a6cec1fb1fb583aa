/*
 * Drives sign-in, sign-out and registration through the page as a user would, starting from the
 * More tab. The outcome is checked in up to three places: what the page shows, what localStorage
 * holds, and which request bodies reached the service. Helpers open a screen and fill it in but
 * leave the waiting for the result to the test, since a refusal shows a dialog while a success
 * removes the screen. Time in the page is moved by hand through page.clock, so guard times and the
 * one-day expiry pass without real waiting. After a reload the tests call fire_ready again before
 * they touch the page.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { open_client, type Session } from "./harness";
import {
  BACK_GUARD_MS,
  bodies,
  close_dialog_saying,
  dialog_says,
  FAKE_BEAN,
  fire_ready,
  more_row,
  open_more,
  PAGE_GUARD_MS,
  quiet_for,
  screen_at_rest,
  start_client,
  type Ua,
  WAIT,
} from "./helpers";

/**
 * Each test assigns its own session here before it does anything else.
 */
let s: Session | undefined;

/**
 * A locator is looked up again at each use, so it stays valid when the tab's rows are redrawn
 * after signing in or out.
 */
const more = (page: Page) => page.locator('[data-screen="more"]');

/** The More tab's rows that show, in order. */
const more_rows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-screen="more"] .more-row')]
      .filter((r) => r.closest("[hidden]") === null)
      .map((r) => r.textContent ?? ""),
  );

/**
 * Names the focused field by its visible label, so a test reads like the screen. The result is an
 * empty string when the focused element has no id or no label points to it.
 */
const focused_label = (page: Page) =>
  page.evaluate(() => {
    const id = document.activeElement?.id;
    return id ? (document.querySelector(`label[for="${id}"]`)?.textContent ?? "") : "";
  });

/** The sign-in page, opened from the More tab's row. */
async function open_sign_in(page: Page): Promise<void> {
  // Returns without waiting for the sign-in page; sign_in() or the test itself does that.
  await open_more(page);
  await more_row(page, "登陆");
}

/**
 * Expects the sign-in page to be open or opening. It stops at the click, because what follows
 * differs: a dialog for a refusal, a detached screen for a success.
 */
async function sign_in(page: Page, name: string, password: string): Promise<void> {
  const login = page.locator('[data-screen="login"]');
  await login.waitFor(WAIT);
  // an earlier back holds the next one for 500 ms, and a person types for longer than that
  await page.clock.runFor(BACK_GUARD_MS);
  await login.getByLabel("帐 号：").fill(name);
  await login.getByLabel("密 码：").fill(password);
  await login.getByRole("button", { name: "登 陆" }).click();
}

/**
 * Reads a stored entry, a JSON object whose value field is URI-encoded. Null means that the key
 * was never written, an empty string that it was written as empty, and the tests below tell the
 * two apart. The key is passed as an argument because the function runs in the page and cannot see
 * this scope.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw === null ? null : decodeURIComponent(JSON.parse(raw).value);
  }, key);

describe("sign-in", () => {
  it("checks the name, then the password, moving the focus to the field", async () => {
    s = await start_client();
    const { page } = s;
    await open_sign_in(page);
    const login = page.locator('[data-screen="login"]');
    await login.waitFor(WAIT);
    expect(await login.getByLabel("帐 号：").getAttribute("placeholder")).toBe("请输入注册用户名");
    expect(await login.getByLabel("密 码：").getAttribute("type")).toBe("password");
    // Sent with both fields empty, yet only the name is complained about: the checks stop at the
    // first field that fails.
    await login.getByRole("button", { name: "登 陆" }).click();
    await dialog_says(page, "请输入用户名称！");
    // The focus is checked while the dialog is still open, so it has to move together with the
    // message and not when the message is closed.
    expect(await focused_label(page)).toBe("帐 号：");
    await close_dialog_saying(page, "请输入用户名称！");
    await login.getByLabel("帐 号：").fill("test");
    await login.getByRole("button", { name: "登 陆" }).click();
    await dialog_says(page, "请输入用户密码！");
    expect(await focused_label(page)).toBe("密 码：");
    // Neither attempt was complete, so no request may have left the page.
    expect(bodies(s, "indexlogin.php")).toEqual([]);
  });

  // These three pass the page's own check for empty fields and differ in the message that comes
  // back: an unknown name, a wrong password, and a name with a space in it.
  it.each([
    ["nobody", "123456", "用户不存在！"],
    ["test", "654321", "密码错误！"],
    ["a b", "123456", "提交数据错误！"],
  ])("%s / %s is refused with %s", async (name, password, text) => {
    s = await start_client();
    const { page } = s;
    await open_sign_in(page);
    await sign_in(page, name, password);
    await dialog_says(page, text);
    expect(await page.locator('[data-screen="login"]').count()).toBe(1);
    // Empty and not null: a refused sign-in leaves the key written but without an id. A refused
    // registration further down leaves it null.
    expect(await stored(page, "vek_userid")).toBe("");
  });

  it("signs in, closes itself, shows the name, survives a reload for a day only", async () => {
    s = await start_client("desktop");
    const { page } = s;
    await open_sign_in(page);
    await sign_in(page, "张三", "123456");
    await page.locator('[data-screen="login"]').waitFor({ state: "detached", ...WAIT });
    // The name goes out percent-encoded as UTF-8, three bytes for each of its two characters. The
    // comparison is with the whole body, so the order of the fields is checked too.
    expect(bodies(s, "indexlogin.php")).toEqual([
      "w=322&mailbox=%E5%BC%A0%E4%B8%89&password=123456",
    ]);
    // The first two rows of the tab tell the state: the name and the sign-out row when signed in,
    // the sign-in and registration rows when not.
    expect((await more_rows(page)).slice(0, 2)).toEqual(["张三", "退出当前帐号"]);
    expect(await stored(page, "vek_userid")).toBe("2");

    // The first reload comes within the day and must keep the user signed in. Without it, a state
    // that is lost at any reload would also pass the expiry check below.
    await page.reload();
    await fire_ready(page, "desktop");
    await open_more(page);
    expect((await more_rows(page)).slice(0, 2)).toEqual(["张三", "退出当前帐号"]);

    // One second more than a day. The jump alone proves nothing on screen, so the page is loaded
    // again to read the stored state afresh.
    await page.clock.fastForward("24:00:01");
    await page.reload();
    await fire_ready(page, "desktop");
    await open_more(page);
    expect((await more_rows(page)).slice(0, 2)).toEqual(["登陆", "注册"]);
  });

  it.each(["android", "iphone"] as const)("signs in and out on %s", async (ua) => {
    s = await start_client(ua);
    const { page } = s;
    await open_more(page, ua);
    // The exact match matters because getByText otherwise accepts any text that contains the
    // words. A tap is used here instead of a click, to go through touch input.
    await more(page).locator(".more-row").getByText("登陆", { exact: true }).tap();
    await sign_in(page, "test", "123456");
    await page.locator('[data-screen="login"]').waitFor({ state: "detached", ...WAIT });
    expect((await more_rows(page)).slice(0, 2)).toEqual(["test", "退出当前帐号"]);
    // Signing out leads straight to the sign-in page, so the test waits for that screen before it
    // reads the stored id.
    await more(page).locator(".more-row").getByText("退出当前帐号").tap();
    await page.locator('[data-screen="login"]').waitFor(WAIT);
    expect(await stored(page, "vek_userid")).toBe("");
  });

  // Both characters are separators in a cookie string and would cut the name short there. The
  // stored value is URI-encoded, so they have to come back as typed.
  it("a name with ; and = reads back unchanged after a reload", async () => {
    s = await start_client();
    const { page } = s;
    await open_sign_in(page);
    await sign_in(page, "a;b=c", "123456");
    await page.locator('[data-screen="login"]').waitFor({ state: "detached", ...WAIT });
    await page.reload();
    await fire_ready(page, "desktop");
    await open_more(page);
    expect((await more_rows(page)).slice(0, 2)).toEqual(["a;b=c", "退出当前帐号"]);
    // the sign-in state is no cookie: nothing of it reaches the service by itself
    expect(await page.context().cookies()).toEqual([]);
  });

  it("退出当前帐号 opens the sign-in page and signs out at once", async () => {
    s = await start_client();
    const { page } = s;
    await open_sign_in(page);
    await sign_in(page, "test", "123456");
    await page.locator('[data-screen="login"]').waitFor({ state: "detached", ...WAIT });
    // The order is the point here: the stored id and name are checked as empty while the sign-in
    // page is open, before anything is done on it. Going back and then reloading must not bring
    // the old user back.
    await more_row(page, "退出当前帐号");
    await page.locator('[data-screen="login"]').waitFor(WAIT);
    expect(await stored(page, "vek_userid")).toBe("");
    expect(await stored(page, "vek_username")).toBe("");
    await page.getByRole("button", { name: "返回" }).click();
    await page.locator('[data-screen="login"]').waitFor({ state: "detached", ...WAIT });
    expect((await more_rows(page)).slice(0, 2)).toEqual(["登陆", "注册"]);
    await page.reload();
    await fire_ready(page, "desktop");
    await open_more(page);
    expect((await more_rows(page)).slice(0, 2)).toEqual(["登陆", "注册"]);
  });
});

describe("the More tab's services", () => {
  it("添加产品 asks a signed-out user to sign in, and opens the sheet once signed in", async () => {
    s = await start_client();
    const { page } = s;
    await open_more(page);
    await more_row(page, "添加产品");
    // Closing the message leads on to the sign-in page; sign_in() waits for that page to appear.
    await close_dialog_saying(page, "登陆后才能添加产品");
    await sign_in(page, "test", "123456");
    await page.locator('[data-screen="login"]').waitFor({ state: "detached", ...WAIT });
    // The row is tapped a second time, now as a signed-in user, and this time the sheet opens
    // instead of the message.
    await more_row(page, "添加产品");
    await page.locator('[data-screen="product_add"]').waitFor(WAIT);
  });
});

describe("registration", () => {
  // Waits for the form and returns its locator, so the tests look up fields within this screen
  // alone.
  async function open_register(page: Page, ua: Ua = "desktop") {
    await open_more(page, ua);
    await more_row(page, "注册");
    const form = page.locator('[data-screen="register"]');
    await form.waitFor(WAIT);
    return form;
  }

  it("checks its fields in order, then sends them in order and signs in", async () => {
    s = await start_client();
    const { page } = s;
    const form = await open_register(page);
    const submit = form.getByRole("button", { name: "立即注册" });
    // Each step is a field, the value to type and the message expected after the next submit,
    // which belongs to the following field. The name has exactly the three characters required, so
    // the complaint moves on to the password. The last step repeats its message because 1390000000
    // has ten digits; the eleven digits typed later pass.
    const steps: [string, string, string][] = [
      ["帐 号：", "新用户", "密码长度不能少于6位"],
      ["密 码：", "abcdef", "公司名不能为空"],
      ["公司/个人：", "某某药业", "联系人不能为空"],
      ["联系人：", "李四", "手机号不正确"],
      ["手机号码：", "1390000000", "手机号不正确"],
    ];
    // Submitting the empty form gives the first message of the chain, before any step has filled a
    // field.
    await submit.click();
    await close_dialog_saying(page, "用户名不能少于3位");
    for (const [label, value, next] of steps) {
      await form.getByLabel(label).fill(value);
      await submit.click();
      await close_dialog_saying(page, next);
    }
    // Six submits so far, all stopped by the form's own checks, so the service has seen none of
    // them.
    expect(bodies(s, "indexregister.php")).toEqual([]);
    await form.getByLabel("手机号码：").fill("13900000000");
    await form.getByLabel("选择地区：").selectOption("57");
    // Markup typed by the user must reach the service as plain characters, percent-encoded like
    // the rest of the text.
    await form.getByLabel("公司简介").fill("<b>简介</b>");
    await submit.click();
    await dialog_says(page, "注册成功!");
    // The number typed once is sent twice, as mobile and as tel. The region goes out as the
    // option's value, 57, and not as its name.
    expect(bodies(s, "indexregister.php")).toEqual([
      "w=322&mailbox=%E6%96%B0%E7%94%A8%E6%88%B7&password=abcdef" +
        "&company=%E6%9F%90%E6%9F%90%E8%8D%AF%E4%B8%9A&contact=%E6%9D%8E%E5%9B%9B" +
        "&mobile=13900000000&tel=13900000000&sheng=57&abstract=%3Cb%3E%E7%AE%80%E4%BB%8B%3C%2Fb%3E",
    ]);
    // the page stays until the message is closed
    expect(await form.count()).toBe(1);
    await close_dialog_saying(page, "注册成功!");
    await form.waitFor({ state: "detached", ...WAIT });
    // Registering also signs the user in: the name shows without a visit to the sign-in page.
    expect((await more_rows(page)).slice(0, 2)).toEqual(["新用户", "退出当前帐号"]);

    // the new account can sign in
    await more_row(page, "退出当前帐号");
    await sign_in(page, "新用户", "abcdef");
    await page.locator('[data-screen="login"]').waitFor({ state: "detached", ...WAIT });
    expect((await more_rows(page)).slice(0, 2)).toEqual(["新用户", "退出当前帐号"]);
  });

  it("a taken name shows the service's text literally", async () => {
    s = await start_client();
    const { page } = s;
    const form = await open_register(page);
    await form.getByLabel("帐 号：").fill("test");
    await form.getByLabel("密 码：").fill("123456");
    await form.getByLabel("公司/个人：").fill("公司");
    await form.getByLabel("联系人：").fill("王");
    await form.getByLabel("手机号码：").fill("13800000000");
    await form.getByRole("button", { name: "立即注册" }).click();
    await close_dialog_saying(page, "该用户名已被注册");
    // After the refusal the form is still there with what was typed, so the user can change the
    // name alone.
    expect(await form.getByLabel("帐 号：").inputValue()).toBe("test");
    // Null shows that nothing was ever stored under this key: a refused registration does not
    // touch the sign-in state.
    expect(await stored(page, "vek_userid")).toBeNull();
  });

  it("on Android the region list opens the option picker", async () => {
    // The session is opened directly with FAKE_BEAN as its init script, so the ready event has to
    // be fired by the test itself.
    s = await open_client({ clock: true, ua: "android", init: FAKE_BEAN });
    const { page } = s;
    await fire_ready(page, "android");
    const form = await open_register(page, "android");
    await form.getByLabel("选择地区：").tap();
    const picker = page.locator(".picker-layer");
    await picker.waitFor(WAIT);
    expect(await picker.locator(".picker-row").count()).toBe(37);
    await picker.getByText("上海市").click();
    await picker.waitFor({ state: "detached", ...WAIT });
    // The picker is a front for the form's own select: choosing a row by its name must leave the
    // matching value, 57, in the field that is submitted.
    expect(await form.getByLabel("选择地区：").inputValue()).toBe("57");
  });

  it("login and register lead to each other, replacing the page", async () => {
    s = await start_client();
    const { page } = s;
    await open_sign_in(page);
    const login = page.locator('[data-screen="login"]');
    await screen_at_rest(page, "login");
    // Moves the page's clock past the guard time, so that a tap that does nothing below can be put
    // down to the keyboard and not to the guard.
    await page.clock.runFor(PAGE_GUARD_MS);
    // with the account field focused, the first tap only closes the keyboard
    await login.getByRole("textbox").first().focus();
    await login.getByRole("button", { name: "注 册" }).click();
    // That nothing happens cannot be waited for as an event, so the test lets a short time pass
    // and then looks.
    await quiet_for(
      300,
      "no page may open, as the first tap only closes the keyboard: a page would be attached by then",
    );
    expect(await page.locator('[data-screen="register"]').count()).toBe(0);
    // The first tap did have an effect: the field has lost its focus. That is what lets the same
    // tap open the page the second time.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("INPUT");
    await login.getByRole("button", { name: "注 册" }).click();
    await page.locator('[data-screen="register"]').waitFor(WAIT);
    // Registration takes the place of the sign-in page instead of lying on top of it, so the old
    // screen must leave the document.
    await login.waitFor({ state: "detached", ...WAIT });
    // The newly opened page has a guard time of its own, which has to pass before its button is
    // used.
    await page.clock.runFor(PAGE_GUARD_MS);
    await page.locator('[data-screen="register"]').getByRole("button", { name: "登 陆" }).click();
    await page.locator('[data-screen="register"]').waitFor({ state: "detached", ...WAIT });
    // Back at sign-in there must be exactly one such screen; going to and fro may not stack up
    // copies.
    expect(await page.locator('[data-screen="login"]').count()).toBe(1);
  });
});
