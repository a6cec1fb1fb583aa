/*
 * Builds the More tab's list of rows and keeps its account part in step with the sign-in state.
 * Two account groups exist side by side, and switching only flips their `hidden` flags and sets
 * the name. The login code calls the two switch functions, which do nothing until the tab has been
 * built; setup therefore ends by reading the stored sign-in itself.
 */
import "./more.css";
import { lokdctime } from "../device/bridge";
import { platform } from "../device/platform";
import { stored_username, vek_userid } from "../device/signin";
import { page_url } from "../framework/detail";
import { el } from "../framework/dom";
import type { TabScreen } from "../framework/screen";
import { page_body } from "../framework/sheets";
import { footer_pz_catalog } from "../service/screen_catalogs";
import { update_app } from "./update";

// ~~~ State ~~~

// The account group lives as long as the app: sign-in and registration switch it whether or
// not the tab is showing.
let signed_out_rows: HTMLElement | undefined;
let signed_in_rows: HTMLElement | undefined;
let account_name: HTMLElement | undefined;

// ~~~ Views ~~~

function row(text: string, tap?: () => void): HTMLElement {
  // Without `tap` the row gets no tab stop, arrow or listener; it is plain text.
  const node = el(
    "li",
    tap
      ? { class: "more-row", tabindex: 0, "data-press": "" }
      : { class: "more-row more-row-plain" },
    el("span", { class: "more-row-text" }, text),
    tap ? el("img", { class: "row-arrow", src: "./images/arrow.png", alt: "" }) : undefined,
  );
  if (tap) node.addEventListener("click", tap);
  return node;
}

/**
 * Undefined rows are passed on to `el`, which lets a caller write a conditional row inline, as the
 * update row does.
 */
function group(name: string, ...rows: (HTMLElement | undefined)[]): HTMLElement {
  return el("ul", { class: "more-group", "data-group": name }, ...rows);
}

function more_setup(view: HTMLElement): void {
  const name = el("span", { class: "more-row-text more-account-name" });
  account_name = name;
  signed_out_rows = group(
    "account-out",
    row("登陆", () => void page_url("login")),
    row("注册", () => void page_url("register")),
  );
  // Leaving the account just opens the login screen: its opening signs out and calls
  // more_signed_out, so this row needs no sign-out code.
  signed_in_rows = group(
    "account-in",
    el("li", { class: "more-row more-row-plain" }, name),
    row("退出当前帐号", () => void page_url("login")),
  );
  signed_in_rows.hidden = true;
  // One row per catalog entry, placed after the first row of the "about" group; an empty list adds
  // none.
  const weibo = footer_pz_catalog().weibo.map((entry) =>
    row(entry.name, () => lokdctime(entry.url)),
  );
  view.append(
    signed_out_rows,
    signed_in_rows,
    group(
      "services",
      row("添加产品", () => void page_body("product_add", "product_add")),
      row("在线反馈", () => void page_url("feedback")),
    ),
    group(
      "about",
      row("关于我们", () => void page_url("about", "1")),
      ...weibo,
    ),
    group(
      "contact",
      row("联系我们", () => void page_url("about", "2")),
      platform === "android" ? row("检查更新", () => update_app()) : undefined,
      row("客服中心", () => void page_url("about", "3")),
    ),
  );
  // Must follow the assignments above, since more_signed_in returns early while any of the three
  // elements is unset. It catches up with a sign-in made before the tab was built.
  if (vek_userid !== "") more_signed_in(stored_username());
}

/** Shows the signed-in form with `name`, if the More tab exists. */
export function more_signed_in(name: string): void {
  if (!signed_in_rows || !signed_out_rows || !account_name) return;
  account_name.textContent = name;
  signed_out_rows.hidden = true;
  signed_in_rows.hidden = false;
}

/** Shows the signed-out form, if the More tab exists. */
export function more_signed_out(): void {
  // The old name stays in the hidden group until the next sign-in overwrites it.
  if (!signed_in_rows || !signed_out_rows) return;
  signed_in_rows.hidden = true;
  signed_out_rows.hidden = false;
}

// ~~~ Screens ~~~

export const more: TabScreen = {
  cached: true,
  init(root) {
    const view = el("div", { class: "scroll-view more-view", tabindex: "0" });
    more_setup(view);
    root.append(view);
  },
};
