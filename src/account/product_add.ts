import { get_picture } from "../device/picker";
import { platform, tap_event, window_width } from "../device/platform";
import { vek_userid } from "../device/signin";
import { el, keyboard_closed_first } from "../framework/dom";
import * as FollowUp from "../framework/follow_up";
import { key_action } from "../framework/keyboard";
import { android_select } from "../framework/option_picker";
import { alerts, loading_hide, loading_show } from "../framework/overlays";
import { if_open, on_reply, while_open } from "../framework/replies";
import type { LiveToken, SheetScreen } from "../framework/screen";
import { page_body_colse } from "../framework/sheets";
import { post_product } from "../service/api";
import { submission_groups } from "../service/screen_catalogs";
import "./product_add.css";

// The product submission sheet. Every opening builds it afresh; within one opening the user
// edits and submits at most once.

// ~~~ State ~~~

/** The chosen photo as a data address, or "" when none was chosen. */
export let string_img = "";

/** One opening of the sheet: its elements, and whether it has sent its product. */
interface SheetView {
  /** Dead once the sheet was closed: a reply then runs no follow-up on what is open instead. */
  token: LiveToken;
  form: HTMLElement;
  selects: HTMLSelectElement[];
  name_field: HTMLInputElement;
  price_field: HTMLInputElement;
  content_box: HTMLTextAreaElement;
  preview: HTMLImageElement;
  submit_button: HTMLElement;
  /** "提 交" was tapped with a valid form: later taps do nothing. */
  sent: boolean;
}

let view: SheetView | undefined;

const DATA_PREFIX = "data:image/jpeg;base64,";

// ~~~ Requests ~~~

function tid_text(selects: HTMLSelectElement[]): string {
  return `|${selects.map((s) => `${s.dataset.group ?? ""}=${s.value}|`).join("")}`;
}

/** "提 交": at most one submission per opening of the sheet. */
export async function product_add_form(): Promise<void> {
  const mine = view;
  if (!mine || mine.sent) return;
  const tid = tid_text(mine.selects);
  const title = mine.name_field.value;
  const price = mine.price_field.value;
  const content = mine.content_box.value;
  if (title === "" || content === "") {
    alerts("请正确填写表单！");
    return;
  }
  mine.sent = true;
  mine.submit_button.setAttribute("aria-disabled", "true");
  loading_show();
  // the indicator goes as soon as a reply is in, even one that then proves unreadable
  const form = { we: vek_userid, tid, title, content, price, photo: string_img };
  const reply = await post_product(form, on_reply(loading_hide));
  if (!reply) {
    // no reply, or none that reads: the form is still the user's, and one tap sends it again
    loading_hide();
    mine.sent = false;
    mine.submit_button.removeAttribute("aria-disabled");
    return;
  }
  if (reply.returns === "ok") {
    // the photo and the follow-up are the sheet's, while it is open; a sheet opened since
    // keeps its own, and closing would close whatever sheet is open by then
    if_open(mine.token, () => {
      string_img = "";
    });
    alerts("发布成功！", while_open(mine.token, FollowUp.close_product_sheet));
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

type Fields = Pick<
  SheetView,
  "name_field" | "price_field" | "content_box" | "preview" | "submit_button"
>;

function fixed_rows(): { rows: HTMLElement[]; fields: Fields } {
  const name_field = el("input", {
    type: "text",
    id: "product_add_title",
    "aria-label": "产 品 名",
  });
  const price_field = el("input", {
    type: "text",
    inputmode: "decimal",
    id: "product_add_price",
    "aria-label": "产品价格",
  });
  const content_box = el("textarea", { id: "product_add_content", "aria-label": "产品内容" });
  name_field.style.width = `${window_width - 18}px`;
  price_field.style.width = `${window_width - 18}px`;
  content_box.style.width = `${window_width - 118}px`;
  const preview = el("img", { class: "product-add-preview", alt: "", hidden: true });
  const photo_box = el(
    "button",
    { type: "button", class: "product-add-photo", "aria-label": "添加图片" },
    el("img", { src: "./images/check_in_add_photo_btn.png", alt: "" }),
    preview,
  );
  photo_box.addEventListener("click", foucus_f);
  const submit_button = el("button", { type: "button", class: "product-add-submit" }, "提 交");
  submit_button.addEventListener("click", () => void product_add_form());
  const fields = { name_field, price_field, content_box, preview, submit_button };
  const rows = [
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
  return { rows, fields };
}

/** The catalog choice rows before the fixed rows, then the sheet's scrolling view. */
export function product_add_loaded(): void {
  if (!view) return;
  const { form, selects } = view;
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
  if (base64 === "" || !view) return;
  string_img = DATA_PREFIX + base64;
  view.preview.src = string_img;
  view.preview.hidden = false;
}

// ~~~ Taps ~~~

/**
 * A tap on the photo box: the first tap with the keyboard up only closes it. The picture is
 * the sheet's that asked for it: one that comes once that sheet has closed shows nowhere.
 */
export function foucus_f(): void {
  if (keyboard_closed_first()) return;
  const token = view?.token;
  if (!token) return;
  get_picture(
    (base64) => if_open(token, () => previewImage(base64)),
    (message) => window.alert(`Failed because: ${message}`),
  );
}

// ~~~ Screens ~~~

export const product_add: SheetScreen = {
  keep: false,
  setup(root, token) {
    const { rows, fields } = fixed_rows();
    const form = el("div", { class: "product-add-form" }, ...rows);
    view = { token, form, selects: [], sent: false, ...fields };
    string_img = "";
    root.replaceChildren(header(), form);
    product_add_loaded();
  },
};
