import "./search.css";
import { discard_all_pages, page_url } from "../framework/detail";
import { el } from "../framework/dom";
import { alerts } from "../framework/overlays";
import type { SheetScreen } from "../framework/screen";
import { page_body_colse } from "../framework/sheets";
import { build_tree, open_entry, type Tree } from "./tree";

// ~~~ State ~~~

/** The text last submitted in the sheet, sent as `s` by every product list request. */
export let keyword = "";
let field: HTMLInputElement | undefined;
let tree: Tree | undefined;

/** Entry taps, on the tab page and in the sheet, drop the last search text. */
export function keyword_clear(): void {
  keyword = "";
}

// ~~~ Views ~~~

function header_button(
  label: string,
  picture: string,
  action: () => void,
  cls = "search-button",
): HTMLElement {
  const button = el(
    "button",
    { class: cls, type: "button", "aria-label": label },
    el("img", { src: picture, alt: "" }),
  );
  button.addEventListener("click", action);
  return button;
}

/** Built once, at the sheet's first opening; closing only hides it. */
export function search_loaded(root: HTMLElement): void {
  const input = el("input", {
    class: "search-field",
    type: "text",
    "aria-label": "关键字",
    enterkeyhint: "search",
    autocomplete: "off",
  });
  input.addEventListener("keydown", (ev) => {
    // an Enter that ends an input-method composition only confirms the characters
    if (ev.key !== "Enter" || ev.isComposing || ev.keyCode === 229) return;
    ev.preventDefault();
    search_from();
  });
  field = input;
  // the field first for the keyboard, its search button still drawn at its left (search.css)
  const head = el(
    "div",
    { class: "search-head" },
    input,
    header_button("搜索", "./images/search.png", search_from, "search-button search-submit"),
    header_button(
      "关闭",
      "./images/false.png",
      () => page_body_colse("search_body"),
      "search-button search-close",
    ),
  );
  const view = el("div", { class: "scroll-view search-scroll", tabindex: "0" });
  root.append(head, el("div", { class: "search-bar-holder" }), view);
  search_title_write(root, view);
}

function search_title_write(root: HTMLElement, view: HTMLElement): void {
  tree = build_tree("0", "click", (id, type, group) => search_keyword(3, id, type, group));
  root.querySelector(".search-bar-holder")?.append(tree.bar);
  view.append(tree.rows);
}

// ~~~ Taps ~~~

export function search_from(): void {
  keyword = field?.value ?? "";
  if (keyword === "") {
    alerts("请输入关键字！");
    return;
  }
  search_keyword(4);
}

/** 3: a row of the sheet; 4: a keyword search. The sheet still covers the screen meanwhile. */
export function search_keyword(opt: 3 | 4, entry_id = "", type = "0", group = 0): void {
  // the hidden field must not keep the focus: back would only "close the keyboard"
  field?.blur();
  discard_all_pages();
  if (opt === 3) keyword = "";
  page_body_colse("search_body");
  setTimeout(() => {
    if (opt === 3) open_entry(entry_id, type, group);
    else void page_url("product");
  }, 350);
}

// ~~~ Screens ~~~

export const search_body: SheetScreen = { keep: true, setup: search_loaded };
