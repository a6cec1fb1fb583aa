/*
 * Runs the More tab, the sign-in screen and the registration screen inside a started shell,
 * against a fake service that holds each request until the test answers or fails it. A test starts
 * the shell, opens a screen, fills fields by their label text and taps a button. It then checks
 * the dialogs, the request body, the stored sign-in and where the screen stands. Time moves
 * through settle and tick, so a reply can be made to arrive before or after a screen has closed.
 * The shell in s is shared by the helpers, so start must have run before any of them opens a
 * screen.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type Held, service, settle, tick } from "../../test/fake_service";
import { held_shell, loading_visible, type Shell, screen_el, x_of } from "../../test/shell_fixture";
import type { DetailName } from "../framework/screens";

/**
 * Replaced by each start. The sign-in and registration groups start it in beforeEach; the More tab
 * tests start it themselves, because one of them varies the user agent.
 */
let s: Shell;

async function start(ua?: string): Promise<void> {
  s = await held_shell({ ua });
}

/**
 * Reads textContent, so markup that was shown as text comes back with its angle brackets. An empty
 * array means no dialog is open.
 */
function dialogs(): string[] {
  return [...document.querySelectorAll("[role=alertdialog] .dialog-body")].map(
    (n) => n.textContent ?? "",
  );
}

/**
 * Clicks the dialog element itself, which is enough to close the plain message dialogs of these
 * screens and sets off whatever waits for the closing.
 */
function close_dialogs(): void {
  for (const d of [...document.querySelectorAll<HTMLElement>("[role=alertdialog]")]) d.click();
}

/**
 * Matches the label's whole text, inner spaces and full-width colon included, then follows its
 * htmlFor to the control. So it also proves that label and control are tied together. The control
 * may really be a select or a textarea; the cast does not check it.
 */
function field(screen: string, label: string): HTMLInputElement {
  const root = screen_el(screen);
  const l = [...(root?.querySelectorAll("label") ?? [])].find((x) => x.textContent === label);
  const control = l ? document.getElementById(l.htmlFor) : null;
  if (!control) throw new Error(`no field ${label}`);
  return control as HTMLInputElement;
}

/**
 * The whole text must match: the login button is "登 陆" with a space, while the row on the More tab
 * is "登陆" without one.
 */
function button(screen: string, text: string): HTMLElement {
  const b = [...(screen_el(screen)?.querySelectorAll<HTMLElement>("button") ?? [])].find(
    (x) => x.textContent === text,
  );
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

/**
 * closest starts at the row itself, so a row is left out whether it is hidden or one of its
 * ancestors is.
 */
function more_rows(): string[] {
  return [...(screen_el("more")?.querySelectorAll<HTMLElement>(".more-row") ?? [])]
    .filter((r) => !r.closest("[hidden]"))
    .map((r) => r.textContent ?? "");
}

async function open_more(): Promise<void> {
  s.tabs.foot_page("more", "more", "0");
  await settle();
  await tick(300);
}

/**
 * The promise is not awaited: a page that loads from the service can still have its request held
 * when this returns. The 1000 tick lets the slide-in end, so tests start from a screen at rest.
 */
async function open(screen: DetailName, id?: string): Promise<void> {
  void s.detail.page_url(screen, id);
  await settle();
  await tick(1000);
}

/**
 * Entries are JSON objects whose value is URI-encoded, so "a%3Bb%3Dc" reads back as "a;b=c". An
 * absent key gives undefined, which differs from the empty string kept after signing out.
 */
function stored(key: string): string | undefined {
  const raw = localStorage.getItem(key);
  return raw === null ? undefined : decodeURIComponent(JSON.parse(raw).value);
}

describe("the More tab", () => {
  // Order counts as well as presence: Android has one more row, the update check, placed before
  // the last one. An undefined user agent leaves the choice to the fixture.
  it.each([
    [
      "desktop",
      undefined,
      ["登陆", "注册", "添加产品", "在线反馈", "关于我们", "联系我们", "客服中心"],
    ],
    [
      "Android",
      "Mozilla/5.0 (Linux; Android 13) Mobile",
      ["登陆", "注册", "添加产品", "在线反馈", "关于我们", "联系我们", "检查更新", "客服中心"],
    ],
  ])("rows on %s", async (_, ua, expected) => {
    await start(ua);
    await open_more();
    expect(more_rows()).toEqual(expected);
  });

  it("a stored sign-in shows the account name and the sign-out row", async () => {
    await start();
    const signin = await import("../device/signin");
    signin.signin_succeeded("7", "<b>张三</b>");
    await open_more();
    // The account name holds markup on purpose. The row must show it letter for letter, and the
    // next check makes sure no b element came of it.
    expect(more_rows().slice(0, 2)).toEqual(["<b>张三</b>", "退出当前帐号"]);
    expect(screen_el("more")?.querySelector("b")).toBeNull();
  });

  it.each([
    ["关于我们", "indexpage.php?w=322&d=1"],
    ["联系我们", "indexpage.php?w=322&d=2"],
    ["客服中心", "indexpage.php?w=322&d=3"],
  ])("%s opens its information page", async (row, path) => {
    await start();
    await open_more();
    // A row that is not found is simply not clicked; the test then fails below, because the list
    // of pending requests is empty.
    [...(screen_el("more")?.querySelectorAll<HTMLElement>(".more-row") ?? [])]
      .find((r) => r.textContent === row)
      ?.click();
    await settle();
    expect(service.pending.map((h) => h.req.url.replace("http://portal.test/api/", ""))).toEqual([
      path,
    ]);
  });
});

describe("sign-in", () => {
  beforeEach(() => start());

  // With both fields empty only the name is complained about, so the checks stop at the first
  // failure. Nothing is sent until both are filled.
  it("checks the name, then the password, each moving the focus", async () => {
    await open("login");
    const name = field("login", "帐 号：");
    const password = field("login", "密 码：");
    expect(name.placeholder).toBe("请输入注册用户名");
    expect(password.type).toBe("password");
    button("login", "登 陆").click();
    expect(dialogs()).toEqual(["请输入用户名称！"]);
    expect(document.activeElement).toBe(name);
    close_dialogs();
    name.value = "test";
    // The first dialog left the focus in this field, and a tap while a field has the focus only
    // takes it away. Without the blur the next click would give no password message.
    name.blur();
    button("login", "登 陆").click();
    expect(dialogs()).toEqual(["请输入用户密码！"]);
    expect(document.activeElement).toBe(password);
    expect(service.pending).toHaveLength(0);
  });

  // The same button is tapped twice: the first tap is spent on leaving the field, the second sends
  // the one request.
  it("a tap while a field has the focus only takes the focus away", async () => {
    await open("login");
    const name = field("login", "帐 号：");
    name.value = "test";
    field("login", "密 码：").value = "123456";
    name.focus();
    button("login", "登 陆").click();
    expect(document.activeElement).not.toBe(name);
    expect(service.pending).toHaveLength(0);
    button("login", "登 陆").click();
    expect(service.pending).toHaveLength(1);
  });

  // Codes count alike as string or number, and returns may be the word or the boolean false. An
  // unlisted code such as 9 shows nothing. The last two rows claim success but bring no id, which
  // must not count as a sign-in.
  it.each([
    ['{"returns":"false","message":"400"}', ["提交数据错误！"]],
    ['{"returns":"false","message":1}', ["用户不存在！"]],
    ['{"returns":false,"message":"2"}', ["密码错误！"]],
    ['{"returns":"false","message":"9"}', []],
    ['{"returns":"true","message":""}', []],
    ['{"returns":"true"}', []],
  ])("reply %s shows %j and signs nobody in", async (reply, shown) => {
    await open("login");
    field("login", "帐 号：").value = "test";
    field("login", "密 码：").value = "x";
    button("login", "登 陆").click();
    expect(loading_visible()).toBe(true);
    service.next().answer(`(${reply})`);
    // As long as the successful sign-in below is given to close its screen, so finding the login
    // screen still there at the end means that no back was run.
    await tick(600);
    expect(loading_visible()).toBe(false);
    expect(dialogs()).toEqual(shown);
    const signin = await import("../device/signin");
    expect(signin.vek_userid).toBe("");
    // Empty, not undefined: the key exists and holds the signed-out value, the same one that
    // opening the login screen writes in a later test.
    expect(stored("vek_userid")).toBe("");
    expect(screen_el("login")).not.toBeNull();
  });

  it.each([
    ["an error status", (h: Held) => h.answer("", false)],
    ["a lost connection", (h: Held) => h.fail()],
  ])(
    "after %s the fields keep their text, the indicator goes, a tap sends again",
    async (_, fail) => {
      await open("login");
      field("login", "帐 号：").value = "test";
      field("login", "密 码：").value = "123456";
      button("login", "登 陆").click();
      fail(service.next());
      await tick(0);
      expect(loading_visible()).toBe(false);
      expect([field("login", "帐 号：").value, field("login", "密 码：").value]).toEqual([
        "test",
        "123456",
      ]);
      button("login", "登 陆").click();
      // sent also counts the request that failed, so two means the first try and one more. A form
      // left locked after the failure would stay at one.
      expect(service.sent).toHaveLength(2);
    },
  );

  it("sends the name and password, stores the id, closes itself and updates the More tab", async () => {
    // The More tab is opened before signing in and not opened again, so the rows checked at the
    // end must have been updated in place.
    await open_more();
    await open("login");
    field("login", "帐 号：").value = "a;b=c";
    field("login", "密 码：").value = "123456";
    button("login", "登 陆").click();
    const req = service.next().answer('({"returns":"true","message":3})');
    // The semicolon and equals sign in the name must be encoded, or they could be taken for
    // separators in the body. The reply's id is the number 3, kept below as the string "3".
    expect(req.body).toBe("w=322&mailbox=a%3Bb%3Dc&password=123456");
    await tick(600);
    const signin = await import("../device/signin");
    expect(signin.vek_userid).toBe("3");
    expect(stored("vek_userid")).toBe("3");
    expect(stored("vek_username")).toBe("a;b=c");
    expect(screen_el("login")).toBeNull();
    expect(more_rows().slice(0, 2)).toEqual(["a;b=c", "退出当前帐号"]);
  });

  it("opening it signs out at once and shows the signed-out rows", async () => {
    const signin = await import("../device/signin");
    signin.signin_succeeded("1", "test");
    await open_more();
    [...(screen_el("more")?.querySelectorAll<HTMLElement>(".more-row") ?? [])]
      .find((r) => r.textContent === "退出当前帐号")
      ?.click();
    // No tick and no reply are needed here: the sign-out happens as the login screen opens, not
    // when its slide or a request ends.
    await settle();
    // Read through the module object, which shows the exported variable's present value; a copy
    // destructured before the tap would still hold the old id.
    expect(signin.vek_userid).toBe("");
    expect(stored("vek_userid")).toBe("");
    expect(stored("vek_username")).toBe("");
    expect(more_rows().slice(0, 2)).toEqual(["登陆", "注册"]);
  });

  // The request is sent, its screen closed and another one opened before the answer comes. The id
  // must still be stored, but a back run by the late handler would close the feedback screen
  // instead.
  it("a late success is stored but runs no back against the screen open now", async () => {
    await open("login");
    field("login", "帐 号：").value = "test";
    field("login", "密 码：").value = "123456";
    button("login", "登 陆").click();
    s.detail.page_url_c();
    await tick(600);
    await open("feedback");
    expect(x_of(screen_el("feedback"))).toBe(0);
    service.next().answer('({"returns":"true","message":"1"})');
    await tick(600);
    const signin = await import("../device/signin");
    expect(signin.vek_userid).toBe("1");
    expect(screen_el("feedback")).not.toBeNull();
    expect(x_of(screen_el("feedback"))).toBe(0);
  });
});

describe("registration", () => {
  beforeEach(() => start());

  async function fill(values: Record<string, string>): Promise<void> {
    // Setting value from script fires no input or change event and moves no focus. The form
    // therefore has to read its fields at the tap, and the next tap on the button is not spent on
    // leaving a field.
    for (const [label, value] of Object.entries(values)) field("register", label).value = value;
  }

  // Name and password sit right at their lower limits, three and six characters, and the mobile
  // number has the required eleven digits. The refusal rows below spoil these values one or two at
  // a time.
  const good = {
    "帐 号：": "李四五",
    "密 码：": "123456",
    "公司/个人：": "某公司",
    "联系人：": "李四",
    "手机号码：": "13800000000",
  };

  it("lists every province entry, the first one selected", async () => {
    await open("register");
    const select = field("register", "选择地区：") as unknown as HTMLSelectElement;
    expect(select.options).toHaveLength(37);
    expect(select.value).toBe("39");
    expect(select.options[36]?.textContent).toBe("澳门特别行政区");
    const first = screen_el("register")?.querySelector(".form-row label");
    expect(first?.textContent).toBe("选择地区：");
  });

  // The lengths lie just outside the limits: two characters, five characters, ten and twelve
  // digits. The last two rows spoil two fields at once, to show that the earlier check decides and
  // only one dialog opens.
  it.each([
    [{ "帐 号：": "ab" }, "用户名不能少于3位"],
    [{ "密 码：": "12345" }, "密码长度不能少于6位"],
    [{ "公司/个人：": "" }, "公司名不能为空"],
    [{ "联系人：": "" }, "联系人不能为空"],
    [{ "手机号码：": "" }, "手机号不正确"],
    [{ "手机号码：": "1380000000" }, "手机号不正确"],
    [{ "手机号码：": "138000000000" }, "手机号不正确"],
    [{ "帐 号：": "", "密 码：": "" }, "用户名不能少于3位"],
    [{ "密 码：": "", "公司/个人：": "" }, "密码长度不能少于6位"],
  ])("%j is refused with %s", async (change, message) => {
    await open("register");
    await fill({ ...good, ...change });
    button("register", "立即注册").click();
    expect(dialogs()).toEqual([message]);
    expect(service.pending).toHaveLength(0);
  });

  it("sends every field in order, stores the new id and closes when the dialog closes", async () => {
    await open_more();
    await open("register");
    await fill({ ...good, "帐 号：": "王五a" });
    // field types its result as an input, but the control behind this label is a select, hence the
    // double cast.
    (field("register", "选择地区：") as unknown as HTMLSelectElement).value = "67";
    field("register", "公司简介").value = "简介";
    button("register", "立即注册").click();
    const req = service.next().answer('({"returns":"ok","message":9})');
    expect(req.url).toBe("http://portal.test/api/indexregister.php");
    // The form has one number field, and its value goes out twice, as mobile and as tel. Success
    // is the word "ok" here, where sign-in expects "true".
    expect(req.body).toBe(
      "w=322&mailbox=%E7%8E%8B%E4%BA%94a&password=123456&company=%E6%9F%90%E5%85%AC%E5%8F%B8" +
        "&contact=%E6%9D%8E%E5%9B%9B&mobile=13800000000&tel=13800000000&sheng=67" +
        "&abstract=%E7%AE%80%E4%BB%8B",
    );
    await tick(0);
    expect(dialogs()).toEqual(["注册成功!"]);
    const signin = await import("../device/signin");
    expect(signin.vek_userid).toBe("9");
    expect(stored("vek_username")).toBe("王五a");
    expect(more_rows()[0]).toBe("王五a");
    // The sign-in is already stored and the More tab updated while the form still stands in place;
    // the back waits for the dialog to close.
    expect(x_of(screen_el("register"))).toBe(0);
    close_dialogs();
    await tick(600);
    expect(screen_el("register")).toBeNull();
  });

  it("shows the service's refusal as text and keeps the form", async () => {
    await open("register");
    await fill(good);
    button("register", "立即注册").click();
    service.next().answer('({"returns":"false","message":"<b>该用户名已被注册</b>"})');
    await tick(0);
    expect(dialogs()).toEqual(["<b>该用户名已被注册</b>"]);
    expect(document.querySelector("[role=alertdialog] b")).toBeNull();
    expect(field("register", "帐 号：").value).toBe("李四五");
  });

  // Unlike a refusal, a lost connection opens no dialog: the only signs are that the indicator
  // goes and the button works again.
  it("a lost connection keeps the form, takes the indicator away, and a tap sends again", async () => {
    await open("register");
    await fill(good);
    button("register", "立即注册").click();
    expect(loading_visible()).toBe(true);
    service.next().fail();
    await tick(0);
    expect(loading_visible()).toBe(false);
    expect(dialogs()).toEqual([]);
    expect(field("register", "帐 号：").value).toBe("李四五");
    button("register", "立即注册").click();
    expect(service.sent).toHaveLength(2);
  });

  it("a late success shows its message without the back", async () => {
    await open("register");
    await fill(good);
    button("register", "立即注册").click();
    s.detail.page_url_c();
    await tick(600);
    await open("about", "1");
    // The about page has a request of its own by now. The registration was sent first, and next
    // must hand out that older one for this test to mean anything.
    service.next().answer('({"returns":"ok","message":"12"})');
    await tick(0);
    const signin = await import("../device/signin");
    expect(signin.vek_userid).toBe("12");
    // Closing the dialog is the moment a back would run, so the about page is checked only after
    // it and a full slide.
    close_dialogs();
    await tick(600);
    expect(screen_el("about")).not.toBeNull();
  });

  it("login and register replace each other", async () => {
    await open("login");
    button("login", "注 册").click();
    await settle();
    await tick(60);
    // After 60 the login screen has already moved aside but is still in the document; it is taken
    // out only later, once the slide is over.
    expect(x_of(screen_el("login"))).toBe(-360);
    await tick(400);
    expect(screen_el("login")).toBeNull();
    expect(x_of(screen_el("register"))).toBe(0);
  });
});
