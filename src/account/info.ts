/*
 * Supplies two detail screens: one fetches a text by id and fills it into a heading and body, the
 * other collects four required fields and posts them. Opening the form stores its page and
 * controls in module variables, and the submit handler reads them from there, so it does nothing
 * until the form has been opened. Both requests run unawaited and carry on in their callbacks,
 * where the page's token ties the follow-up to the page that asked.
 */
import "./info.css";
import { window_width } from "../device/platform";
import { el } from "../framework/dom";
import * as FollowUp from "../framework/follow_up";
import { enter_presses } from "../framework/keyboard";
import { set_markup } from "../framework/markup";
import { alerts, loading_hide } from "../framework/overlays";
import { on_reply, while_open } from "../framework/replies";
import type { DetailPage, DetailScreen } from "../framework/screen";
import { info_page, is_word, post_feedback } from "../service/api";

// ~~~ State ~~~

let feedback_page: DetailPage | undefined;
let feedback_fields:
  | {
      contact: HTMLInputElement;
      tel: HTMLInputElement;
      mail: HTMLInputElement;
      content: HTMLTextAreaElement;
    }
  | undefined;

// ~~~ Requests ~~~

function about_open(page: DetailPage, id: string): void {
  // Heading and body are attached empty before the request starts, so the reply only has to fill
  // nodes already in place.
  const heading = el("h2", { class: "info-title" });
  const body = el("div", { class: "info-body" });
  page.content.classList.add("info-page");
  page.content.append(heading, body);
  void info_page(id, on_reply(loading_hide, page.token)).then((reply) => {
    if (!reply) return;
    if (reply.item) {
      heading.textContent = reply.item.title;
      set_markup(body, reply.item.content);
    }
    // Also reached when the reply has no item: the page then counts as answered with an empty
    // heading and body. Without a reply this call is skipped.
    page.replied();
  });
}

export function feedback_from(): void {
  // Local copies fix the page this submission belongs to: a later opening replaces feedback_page,
  // but the callback below still tests the token of the page that sent.
  const page = feedback_page;
  const f = feedback_fields;
  if (!page || !f) return;
  const contact = f.contact.value;
  const tel = f.tel.value;
  const mail = f.mail.value;
  const content = f.content.value;
  // only emptiness is tested: a mail address need not look like one
  const fault =
    contact === ""
      ? "请输入联系人名称！"
      : tel === ""
        ? "请输入联系电话！"
        : mail === ""
          ? "请输入联系邮箱！"
          : content === ""
            ? "请输入反馈内容！"
            : "";
  if (fault !== "") {
    alerts(fault);
    return;
  }
  // the thanks still show when the form was left meanwhile, but without the back
  void post_feedback({ contact, tel, mail, content }).then((reply) => {
    if (is_word(reply, "ok")) alerts("感谢您的反馈！", while_open(page.token, FollowUp.back));
  });
}

// ~~~ Views ~~~

function required_row(label: string, id: string, control: HTMLElement): HTMLElement {
  // The label's `for` needs this same id, so each row must be given one that is unique in the
  // document.
  control.id = id;
  return el(
    "div",
    { class: "feedback-row" },
    el(
      "div",
      { class: "feedback-label" },
      el("label", { for: id }, label),
      el("span", { class: "required-mark", "aria-hidden": "true" }, "*"),
    ),
    control,
  );
}

function feedback_open(page: DetailPage): void {
  feedback_page = page;
  const input = () => el("input", { type: "text", class: "feedback-input", autocomplete: "off" });
  const fields = {
    contact: input(),
    tel: input(),
    mail: input(),
    content: el("textarea", { class: "feedback-input feedback-textarea", rows: 6 }),
  };
  fields.tel.type = "tel";
  // the mail keyboard, while the field stays text: an e-mail field would trim what it reads,
  // and only emptiness of what the user typed is tested
  fields.mail.inputMode = "email";
  // The width is computed once per opening: a window_width of 375 gives 357px for each of the four
  // controls.
  for (const control of Object.values(fields)) control.style.width = `${window_width - 18}px`;
  feedback_fields = fields;
  const submit = el("button", { type: "button", class: "feedback-submit" }, "提 交");
  submit.addEventListener("click", feedback_from);
  enter_presses(submit, Object.values(fields));
  page.content.classList.add("feedback-form");
  page.content.append(
    el(
      "div",
      { class: "feedback-body" },
      required_row("联系人", "feedback_contact", fields.contact),
      required_row("电话", "feedback_tel", fields.tel),
      required_row("邮箱", "feedback_mail", fields.mail),
      required_row("反馈内容", "feedback_content", fields.content),
      submit,
    ),
  );
}

// ~~~ Screens ~~~

export const about: DetailScreen = {
  reveal: "delay5",
  back_button: "reply",
  loading: "reply",
  capacity: 1,
  latest_owns: "screen",
  // The id picks the text, so one screen serves several rows of the More tab, which pass "1", "2"
  // and "3".
  open: (page, id) => about_open(page, id),
};

export const feedback: DetailScreen = {
  reveal: "delay50",
  back_button: "placing",
  loading: "placing",
  capacity: 1,
  open: (page) => feedback_open(page),
};
