import "./option.css";
import { tap_event } from "../device/platform";
import { el } from "../framework/dom";
import type { TabScreen } from "../framework/screen";
import { keyword_clear } from "./search";
import { build_tree, open_entry, type Tree, tree_net } from "./tree";

// ~~~ State ~~~

let root: HTMLElement | undefined;
let view: HTMLElement | undefined;
let tree: Tree | undefined;

// ~~~ Views ~~~

function option_loaded(page: HTMLElement): void {
  root = page;
  view = el("div", { class: "scroll-view option-scroll", tabindex: "0" });
  page.append(el("div", { class: "option-bar-holder" }), view);
}

/** The group bar for section `type` and the first group's entries; once per run. */
export function option_title_write(type = "0"): void {
  if (!root || !view) return;
  tree = build_tree(type, tap_event, product_tb);
  root.querySelector(".option-bar-holder")?.replaceChildren(tree.bar);
  view.replaceChildren(tree.rows);
}

/** Rebuilds the tab page's rows from group `group`. */
export function option_net(group: number): void {
  if (tree) tree_net(tree, group);
}

// ~~~ Taps ~~~

export function product_tb(entry_id: string, type: string, group: number): void {
  keyword_clear();
  open_entry(entry_id, type, group);
}

// ~~~ Screens ~~~

export const option: TabScreen = {
  cached: true,
  init(page, type) {
    option_loaded(page);
    option_title_write(type);
  },
};
