import { get_picture } from "../device/picker";
import { platform, tap_event, window_width } from "../device/platform";
import { vek_userid } from "../device/signin";
import { el, text_field_focused } from "../framework/dom";
import * as FollowUp from "../framework/follow_up";
import { key_action } from "../framework/keyboard";
import { alerts, android_select, loading_hide, loading_show } from "../framework/overlays";
import type { LiveToken, SheetScreen } from "../framework/screen";
import { page_body_colse } from "../framework/sheets";
import { post_product } from "../service/api";
import { submission_groups } from "../service/catalogs";
import "./product_add.css";

// The product submission sheet. Every opening builds it afresh; within one opening the user
// edits and submits at most once.

// ~~~ State ~~~

/** The chosen photo as a data address, or "" when none was chosen. */
export let string_img = "";

interface Opening {
  /** Dead once the sheet was closed: a reply then runs no follow-up on what is open instead. */
  token: LiveToken;
  /** "提 交" was tapped with a valid form: later taps do nothing. */
  sent: boolean;
}

let opening: Opening | undefined;
let form: HTMLElement;
let selects: HTMLSelectElement[] = [];
let name_field: HTMLInputElement;
let price_field: HTMLInputElement;
let content_box: HTMLTextAreaElement;
let preview: HTMLImageElement;
let submit_button: HTMLElement;

const DATA_PREFIX = "data:image/jpeg;base64,";

// ~~~ Requests ~~~

function tid_text(): string {
  return `|${selects.map((s) => `${s.dataset.group ?? ""}=${s.value}|`).join("")}`;
}

/** "提 交": at most one submission per opening of the sheet. */
export async function product_add_form(): Promise<void> {
  const mine = opening;
  if (!mine || mine.sent) return;
  const tid = tid_text();
  const title = name_field.value;
  const price = price_field.value;
  const content = content_box.value;
  if (title === "" || content === "") {
    alerts("请正确填写表单！");
    return;
  }
  mine.sent = true;
  submit_button.setAttribute("aria-disabled", "true");
  loading_show();
  // the indicator goes as soon as a reply is in, even one that then proves unreadable
  const form = { we: vek_userid, tid, title, content, price, photo: string_img };
  const reply = await post_product(form, {
    live: true,
    on_reply: loading_hide,
  });
  if (!reply) {
    // no reply, or none that reads: the form is still the user's, and one tap sends it again
    loading_hide();
    if (mine.token.live) {
      mine.sent = false;
      submit_button.removeAttribute("aria-disabled");
    }
    return;
  }
  if (reply.returns === "ok") {
    if (mine === opening) string_img = "";
    // closing a sheet left meanwhile would close whatever sheet is open by then
    if (mine.token.live) alerts("发布成功！", FollowUp.close_product_sheet);
    else alerts("发布成功！");
  } else {
    alerts(reply.massage);
  }
}

// ~~~ Views ~~~

function label(text: string, for_id: string): HTMLElement {
  return el(
    "label",
    { class: "product-add-label", for: for_id },
    text,
    el("span", { class: "required" }, "*"),
  );
}

function header(): HTMLElement {
  const back = el(
    "button",
    { type: "button", class: "header-button product-add-back", "aria-label": "返回" },
    el("img", { src: "./images/back.png", alt: "" }),
  );
  back.addEventListener(tap_event, (ev) => {
    ev.preventDefault();
    page_body_colse("product_add");
  });
  key_action(back, () => page_body_colse("product_add"));
  return el("div", { class: "product-add-header" }, back, el("h1", {}, "产品添加"));
}

function fixed_rows(): HTMLElement[] {
  name_field = el("input", { type: "text", id: "product_add_title", "aria-label": "产 品 名" });
  price_field = el("input", {
    type: "text",
    inputmode: "decimal",
    id: "product_add_price",
    "aria-label": "产品价格",
  });
  content_box = el("textarea", { id: "product_add_content", "aria-label": "产品内容" });
  name_field.style.width = `${window_width - 18}px`;
  price_field.style.width = `${window_width - 18}px`;
  content_box.style.width = `${window_width - 118}px`;
  preview = el("img", { class: "product-add-preview", alt: "", hidden: true });
  const photo_box = el(
    "button",
    { type: "button", class: "product-add-photo", "aria-label": "添加图片" },
    el("img", { src: "./images/check_in_add_photo_btn.png", alt: "" }),
    preview,
  );
  photo_box.addEventListener("click", foucus_f);
  submit_button = el("button", { type: "button", class: "product-add-submit" }, "提 交");
  submit_button.addEventListener("click", () => void product_add_form());
  return [
    el("div", { class: "product-add-row" }, label("产 品 名", "product_add_title"), name_field),
    el("div", { class: "product-add-row" }, label("产品价格", "product_add_price"), price_field),
    el(
      "div",
      { class: "product-add-row" },
      label("产品内容", "product_add_content"),
      el("div", { class: "product-add-content" }, content_box, photo_box),
    ),
    el("div", { class: "product-add-row" }, submit_button),
  ];
}

/** The catalog choice rows before the fixed rows, then the sheet's scrolling view. */
export function product_add_loaded(): void {
  selects = [];
  const rows: HTMLElement[] = [];
  for (const group of submission_groups()) {
    const select = el("select", {
      id: `product_add_group_${group.id}`,
      "data-group": group.id,
      "aria-label": group.name,
    });
    for (const entry of group.type) select.append(el("option", { value: entry.id }, entry.name));
    if (platform === "android") android_select(select);
    selects.push(select);
    rows.push(el("div", { class: "product-add-row" }, label(group.name, select.id), select));
  }
  form.prepend(...rows);
  form.classList.add("scroll-view");
  form.tabIndex = 0;
}

export function previewImage(base64: string): void {
  if (base64 === "") return;
  string_img = DATA_PREFIX + base64;
  preview.src = string_img;
  preview.hidden = false;
}

// ~~~ Taps ~~~

/** A tap on the photo box: the first tap with the keyboard up only closes it. */
export function foucus_f(): void {
  const focused = text_field_focused();
  if (focused) {
    focused.blur();
    return;
  }
  const mine = opening;
  get_picture(
    (base64) => {
      if (mine === opening) previewImage(base64);
    },
    (message) => window.alert(`Failed because: ${message}`),
  );
}

// ~~~ Screens ~~~

export const product_add: SheetScreen = {
  keep: false,
  setup(root, token) {
    opening = { token, sent: false };
    string_img = "";
    form = el("div", { class: "product-add-form" }, ...fixed_rows());
    root.replaceChildren(header(), form);
    product_add_loaded();
  },
};
