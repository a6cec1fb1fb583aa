import "./login.css";
import { platform } from "../device/platform";
import { signin_succeeded, signout } from "../device/signin";
import { page_url, page_url_c } from "../framework/detail";
import { el, keyboard_closed_first } from "../framework/dom";
import * as FollowUp from "../framework/follow_up";
import { enter_presses } from "../framework/keyboard";
import { android_select } from "../framework/option_picker";
import { alerts, loading_hide, loading_show } from "../framework/overlays";
import { if_open, on_reply, while_open } from "../framework/replies";
import type { DetailPage, DetailScreen } from "../framework/screen";
import { post_login, post_register, type RegisterForm } from "../service/api";
import { ALWAYS, type Token } from "../service/protocol";
import { register_outcome, signin_outcome } from "../service/records";
import { region_entries } from "../service/screen_catalogs";
import { more_signed_in, more_signed_out } from "./more";

// ~~~ State ~~~

let login_page: DetailPage | undefined;
let login_name: HTMLInputElement | undefined;
let login_password: HTMLInputElement | undefined;

let register_page: DetailPage | undefined;
let register_fields: RegisterFields | undefined;

interface RegisterFields {
  sheng: HTMLSelectElement;
  mailbox: HTMLInputElement;
  password: HTMLInputElement;
  company: HTMLInputElement;
  contact: HTMLInputElement;
  mobile: HTMLInputElement;
  abstract: HTMLTextAreaElement;
}

const REFUSALS: Record<string, string> = {
  "400": "提交数据错误！",
  "1": "用户不存在！",
  "2": "密码错误！",
};

let field_count = 0;

// ~~~ Requests ~~~

// Sign-in and registration replies are kept even when the user has left the screen: what
// they store still counts, only the screen's own follow-up (back) is skipped. The loading
// indicator is the screen's only while the screen is open.
function reply_token(page: DetailPage): Token {
  return on_reply(loading_hide, ALWAYS, page.token);
}

/** A send that failed: the fields were never emptied, so only the indicator has to go. */
function failed(page: DetailPage): void {
  if_open(page.token, loading_hide);
}

export function user_login(): void {
  if (keyboard_closed_first()) return;
  const page = login_page;
  if (!page || !login_name || !login_password) return;
  const name = login_name.value;
  const password = login_password.value;
  if (name === "") {
    alerts("请输入用户名称！");
    login_name.focus();
    return;
  }
  if (password === "") {
    alerts("请输入用户密码！");
    login_password.focus();
    return;
  }
  loading_show();
  void post_login(name, password, reply_token(page)).then((reply) => {
    if (!reply) {
      failed(page);
      return;
    }
    const outcome = signin_outcome(reply);
    if (!outcome.ok) {
      const refusal = REFUSALS[outcome.code];
      if (refusal) alerts(refusal);
      return;
    }
    signin_succeeded(outcome.id, name);
    more_signed_in(name);
    if_open(page.token, page_url_c);
  });
}

export function register_from(): void {
  const page = register_page;
  const f = register_fields;
  if (!page || !f) return;
  const name = f.mailbox.value;
  const password = f.password.value;
  const company = f.company.value;
  const contact = f.contact.value;
  const mobile = f.mobile.value;
  const sheng = f.sheng.value;
  const profile = f.abstract.value;
  // lengths in UTF-16 code units: a Chinese character counts one
  const fault =
    name.length < 3
      ? "用户名不能少于3位"
      : password.length < 6
        ? "密码长度不能少于6位"
        : company === ""
          ? "公司名不能为空"
          : contact === ""
            ? "联系人不能为空"
            : mobile.length !== 11
              ? "手机号不正确"
              : "";
  if (fault !== "") {
    alerts(fault);
    return;
  }
  for (const control of Object.values(f)) control.blur();
  loading_show();
  const form: RegisterForm = {
    mailbox: name,
    password,
    company,
    contact,
    mobile,
    tel: mobile,
    sheng,
    abstract: profile,
  };
  void post_register(form, reply_token(page)).then((reply) => {
    if (!reply) {
      failed(page);
      return;
    }
    const outcome = register_outcome(reply);
    if (!outcome.ok) {
      // the service's own text, shown as text; an empty one would be an empty dialog
      if (outcome.message !== "") alerts(outcome.message);
      return;
    }
    signin_succeeded(outcome.id, name);
    more_signed_in(name);
    alerts("注册成功!", while_open(page.token, FollowUp.back_after_register));
  });
}

// ~~~ Views ~~~

function field<T extends HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
  label: string,
  control: T,
  cls = "form-row",
): { row: HTMLElement; control: T } {
  field_count += 1;
  control.id ||= `account_field_${field_count}`;
  const row = el("div", { class: cls }, el("label", { for: control.id }, label), control);
  return { row, control };
}

function text_input(placeholder: string, type = "text"): HTMLInputElement {
  return el("input", { type, placeholder, autocomplete: "off", class: "form-input" });
}

function button(text: string, tap: () => void, cls = "form-button"): HTMLButtonElement {
  const node = el("button", { type: "button", class: cls }, text);
  node.addEventListener("click", tap);
  return node;
}

/** The buttons between sign-in and registration: a first tap with the keyboard up only closes
 *  it, so the press must not move the focus off the field by itself. */
function switch_button(text: string, tap: () => void): HTMLButtonElement {
  const node = button(text, tap, "form-button form-button-second");
  node.addEventListener("mousedown", (ev) => ev.preventDefault());
  return node;
}

/** The region row: every entry of every province group, the first one selected. */
export function register_city(): { row: HTMLElement; control: HTMLSelectElement } {
  const select = el("select", { id: "register_sheng", class: "form-select" });
  for (const entry of region_entries()) {
    select.append(el("option", { value: entry.id }, entry.name));
  }
  select.selectedIndex = 0;
  if (platform === "android") android_select(select);
  return field("选择地区：", select);
}

function login_open(page: DetailPage): void {
  signout();
  more_signed_out();
  login_page = page;
  const name = field("帐 号：", text_input("请输入注册用户名"));
  const password = field("密 码：", text_input("密码", "password"));
  login_name = name.control;
  login_password = password.control;
  const sign_in = button("登 陆", user_login);
  enter_presses(sign_in, [login_name, login_password]);
  page.content.classList.add("account-form");
  page.content.append(
    el(
      "div",
      { class: "form-body" },
      name.row,
      password.row,
      el(
        "div",
        { class: "form-buttons" },
        sign_in,
        switch_button("注 册", () => void page_url("register", "register")),
      ),
    ),
  );
}

function register_open(page: DetailPage): void {
  register_page = page;
  const region = register_city();
  const mailbox = field("帐 号：", text_input("请输入帐号名称"));
  const password = field("密 码：", text_input("密码", "password"));
  const company = field("公司/个人：", text_input(""));
  const contact = field("联系人：", text_input(""));
  const mobile = field("手机号码：", text_input("", "tel"));
  const profile = field(
    "公司简介",
    el("textarea", { class: "form-textarea", rows: 5 }),
    "form-row form-row-block",
  );
  register_fields = {
    sheng: region.control,
    mailbox: mailbox.control,
    password: password.control,
    company: company.control,
    contact: contact.control,
    mobile: mobile.control,
    abstract: profile.control,
  };
  const submit = button("立即注册", register_from);
  enter_presses(submit, Object.values(register_fields));
  page.content.classList.add("account-form");
  page.content.append(
    el(
      "div",
      { class: "form-body" },
      region.row,
      mailbox.row,
      password.row,
      company.row,
      contact.row,
      mobile.row,
      profile.row,
      el(
        "div",
        { class: "form-buttons" },
        submit,
        switch_button("登 陆", () => void page_url("login", "login")),
      ),
    ),
  );
}

// ~~~ Screens ~~~

export const login: DetailScreen = {
  reveal: "delay50",
  back_button: "placing",
  loading: "placing",
  replaces: "all",
  capacity: 1,
  open: (page) => login_open(page),
};

export const register: DetailScreen = {
  reveal: "delay50",
  back_button: "placing",
  loading: "placing",
  replaces: "all",
  capacity: 1,
  open: (page) => register_open(page),
};
