/*
 * Tests the feedback form, the information pages and the update check inside a started shell, with
 * a fake service that holds requests until the test answers them. The feedback and page tests open
 * a screen through the shell and look at its elements. The update tests call update_app directly,
 * since its result is a dialog and not a screen. Several tests give the reply late or malformed to
 * show what must then not happen. Every test starts its own shell, because the update check needs
 * an Android user agent.
 */
import { afterEach, describe, expect, it } from "vitest";
import { service, settle, tick } from "../../test/fake_service";
import { held_shell, loading_visible, type Shell, screen_el, x_of } from "../../test/shell_fixture";
import type { DetailName } from "../framework/screens";

let s: Shell;

async function start(ua?: string): Promise<void> {
  s = await held_shell({ ua });
}

// One test puts a fake bridge on window, which outlives the test. Removing it keeps later tests
// from sending their links to it.
afterEach(() => {
  delete (window as { bean?: unknown }).bean;
});

function dialogs(): string[] {
  return [...document.querySelectorAll("[role=alertdialog] .dialog-body")].map(
    (n) => n.textContent ?? "",
  );
}

async function open(screen: DetailName, id?: string): Promise<void> {
  void s.detail.page_url(screen, id);
  await settle();
  await tick(1000);
}

/**
 * The cast hides a missing element: a wrong id gives null, and the test fails where it touches
 * value. The content field is a textarea, which has value too.
 */
function input(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/**
 * Does nothing when the button is missing, so a test that expects silence should also rest on
 * something else, such as fields that kept their text.
 */
function submit(): void {
  [...(screen_el("feedback")?.querySelectorAll<HTMLElement>("button") ?? [])]
    .find((b) => b.textContent === "提 交")
    ?.click();
}

describe("feedback", () => {
  // The key order is the order in which the form checks its fields, and the empty-field test
  // relies on it. The mail value is no address on purpose: only emptiness is refused, and the text
  // is posted as it stands.
  const full = {
    feedback_contact: "王",
    feedback_tel: "010",
    feedback_mail: "不是邮箱",
    feedback_content: "内容",
  };

  it("labels its fields, each with the required mark", async () => {
    await start();
    await open("feedback");
    const labels = [...(screen_el("feedback")?.querySelectorAll(".feedback-label") ?? [])];
    expect(labels.map((l) => l.textContent)).toEqual(["联系人*", "电话*", "邮箱*", "反馈内容*"]);
    expect(input("feedback_content").tagName).toBe("TEXTAREA");
  });

  it.each([
    ["feedback_contact", "请输入联系人名称！"],
    ["feedback_tel", "请输入联系电话！"],
    ["feedback_mail", "请输入联系邮箱！"],
    ["feedback_content", "请输入反馈内容！"],
  ])("empty %s first gives %s", async (empty, message) => {
    await start();
    await open("feedback");
    for (const [id, value] of Object.entries(full)) input(id).value = id === empty ? "" : value;
    // every field after the empty one is empty too: the first empty field decides
    const ids = Object.keys(full);
    // For feedback_tel the index is 1, so the contact keeps its value while tel, mail and content
    // are all emptied. The message must still be the one for tel.
    for (const id of ids.slice(ids.indexOf(empty))) input(id).value = "";
    submit();
    expect(dialogs()).toEqual([message]);
    expect(service.pending).toHaveLength(0);
  });

  it("posts the fields in order without the indicator; ok thanks and goes back", async () => {
    await start();
    await open("feedback");
    for (const [id, value] of Object.entries(full)) input(id).value = value;
    submit();
    // Sign-in and registration show the indicator while they wait; this form sends without it.
    expect(loading_visible()).toBe(false);
    const req = service.next().answer("ok");
    expect(req.url).toBe("http://portal.test/api/indexfeedback.php");
    expect(req.body).toBe(
      "w=322&contact=%E7%8E%8B&tel=010&mail=%E4%B8%8D%E6%98%AF%E9%82%AE%E7%AE%B1" +
        "&content=%E5%86%85%E5%AE%B9",
    );
    await tick(0);
    expect(dialogs()).toEqual(["感谢您的反馈！"]);
    // The back hangs on the closing of the thanks, so the form is gone only after this click and
    // the slide.
    document.querySelector<HTMLElement>("[role=alertdialog]")?.click();
    await tick(600);
    expect(screen_el("feedback")).toBeNull();
  });

  // The reply must be exactly "ok": with a line break after it, it is no longer a success. Neither
  // reply gives a message, and the form stays filled in for another try.
  it.each([["false"], ["ok\n"]])("reply %j shows nothing and keeps the form", async (reply) => {
    await start();
    await open("feedback");
    for (const [id, value] of Object.entries(full)) input(id).value = value;
    submit();
    service.next().answer(reply);
    await tick(0);
    expect(dialogs()).toEqual([]);
    expect(input("feedback_contact").value).toBe("王");
  });

  it("late thanks run no back against the page open now", async () => {
    await start();
    await open("feedback");
    for (const [id, value] of Object.entries(full)) input(id).value = value;
    submit();
    s.detail.page_url_c();
    await tick(600);
    await open("about", "2");
    // The about page opened above has its own request held by now; this answers the older one,
    // from the feedback form.
    service.next().answer("ok");
    await tick(0);
    document.querySelector<HTMLElement>("[role=alertdialog]")?.click();
    await tick(600);
    expect(screen_el("about")).not.toBeNull();
  });
});

describe("information pages", () => {
  it("slides in before the reply, then shows the title as text and the body sanitised", async () => {
    await start();
    // Opened by hand and not through the helper, whose long tick would skip the moment tested
    // here: after 10 the page already stands in place, with the indicator up, the back button
    // hidden and the reply still to come.
    void s.detail.page_url("about", "3");
    await settle();
    await tick(10);
    expect(x_of(screen_el("about"))).toBe(0);
    expect(loading_visible()).toBe(true);
    const back = document.getElementById("back_button");
    expect(back?.hidden).toBe(true);
    // The two fields are treated differently. The title must appear with its tags as plain
    // characters, while the body is kept as markup: its paragraph survives, but the onerror
    // attribute must be gone.
    const req = service.next().answer(
      `(${JSON.stringify({
        items: [
          { title: "<i>客户服务</i>", content: '<p>正文<img src="x" onerror="alert(1)"></p>' },
        ],
      })})`,
    );
    expect(req.url).toBe("http://portal.test/api/indexpage.php?w=322&d=3");
    await tick(0);
    expect(loading_visible()).toBe(false);
    expect(back?.hidden).toBe(false);
    const root = screen_el("about");
    expect(root?.querySelector(".info-title")?.textContent).toBe("<i>客户服务</i>");
    expect(root?.querySelector(".info-body p")?.textContent).toBe("正文");
    expect(root?.querySelector("[onerror]")).toBeNull();
  });
});

describe("update check", () => {
  const android = "Mozilla/5.0 (Linux; Android 13) Mobile";

  // The option silences only the "no update" message. In the last row returns is the boolean true,
  // not the string "true", and so does not count as an update even though an address comes with
  // it.
  it.each([
    [true, '({"returns":"false"})', []],
    [undefined, '({"returns":"false"})', ["无可用更新"]],
    [undefined, '({"returns":true,"url":"http://x.test/a.apk"})', ["无可用更新"]],
  ])("silent %j with %s shows %j", async (option, reply, shown) => {
    await start(android);
    const { update_app } = await import("./update");
    update_app(option);
    expect(loading_visible()).toBe(true);
    const req = service.next().answer(reply);
    expect(req.url).toBe("http://portal.test/api/update_app.php");
    expect(req.body).toBe("update_keyword=3&id=322");
    await tick(0);
    expect(loading_visible()).toBe(false);
    expect(dialogs()).toEqual(shown);
  });

  it("a newer build: the link goes to the bridge and the dialog stays", async () => {
    await start(android);
    const opened: string[] = [];
    (window as { bean?: unknown }).bean = {
      lokdctime: (url: string) => opened.push(url),
      maptime: () => {},
    };
    const { update_app } = await import("./update");
    // Called silently, yet the dialog must appear: a found update is always worth showing.
    update_app(true);
    service.next().answer('({"returns":"true","url":"https://portal.test/download/app.apk"})');
    await tick(0);
    const link = document.querySelector<HTMLAnchorElement>("[role=alertdialog] a");
    expect(link?.textContent).toBe("有更新版本，请点击更新！");
    link?.click();
    expect(opened).toEqual(["https://portal.test/download/app.apk"]);
    // A click on the dialog itself closes the plain messages elsewhere but must leave this one
    // open, so that a stray tap does not lose the link. The click on its title does close it.
    document.querySelector<HTMLElement>("[role=alertdialog]")?.click();
    expect(dialogs()).toHaveLength(1);
    document.querySelector<HTMLElement>("[role=alertdialog] .dialog-title")?.click();
    expect(dialogs()).toHaveLength(0);
  });

  // A script address, a relative path and an empty string are not absolute web addresses. The user
  // still learns of the update, but the message must be bare text with nothing to click.
  it.each([["javascript:alert(1)"], ["/download/app.apk"], [""]])(
    "address %j shows the message without a link",
    async (url) => {
      await start(android);
      const { update_app } = await import("./update");
      update_app();
      service.next().answer(`(${JSON.stringify({ returns: "true", url })})`);
      await tick(0);
      expect(dialogs()).toEqual(["有更新版本，请点击更新！"]);
      expect(document.querySelector("[role=alertdialog] a")).toBeNull();
    },
  );
});
