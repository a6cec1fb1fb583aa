import "./tree.css";
import { window_width } from "../device/platform";
import { page_url } from "../framework/detail";
import { delegate, el } from "../framework/dom";
import { focusable, key_action } from "../framework/keyboard";
import { type Group, section } from "../service/catalogs";
import { product_catalog } from "../service/screen_catalogs";

// The directory tree of `$product`, drawn the same way on the tab page and in the search
// sheet: a bar of group segments over the entries of the selected group. Only what a row tap
// and a segment tap do differs between the two.

// ~~~ Views ~~~

/** Whole pixels: the 0.9 of the window shared by the groups. */
export function segment_width(width: number, groups: number): number {
  return groups > 0 ? Math.floor((width * 0.9) / groups) : 0;
}

/** Segments plus a 1-pixel line before every segment but the first. */
export function bar_width(width: number, groups: number): number {
  return groups > 0 ? segment_width(width, groups) * groups + groups - 1 : 0;
}

export function groups_of(type: string): readonly Group[] {
  return section(product_catalog(), type)?.type ?? [];
}

export interface Tree {
  readonly bar: HTMLElement;
  readonly rows: HTMLElement;
  readonly segments: HTMLElement[];
  readonly type: string;
  group: number;
}

/** Fills the rows with the entries of group `group` (the tab page's and the sheet's option_net). */
export function tree_net(tree: Tree, group: number): void {
  const g = groups_of(tree.type)[group];
  tree.group = group;
  tree.segments.forEach((s, i) => {
    s.setAttribute("aria-selected", String(i === group));
    s.classList.toggle("selected", i === group);
  });
  const rows = (g?.type ?? []).map((entry) =>
    el(
      "li",
      {
        class: "directory-row",
        "data-id": entry.id,
        "data-type": tree.type,
        "data-group": group,
        tabindex: 0,
        "data-press": "",
      },
      el("span", { class: "directory-name" }, entry.name),
      el("img", { class: "row-arrow", src: "./images/arrow.png", alt: "" }),
    ),
  );
  tree.rows.replaceChildren(...rows);
}

/**
 * The bar for section `type` with its first group selected, and the rows under it.
 * `segment_event`: the tab page binds segments by platform, the sheet always by click.
 */
export function build_tree(
  type: string,
  segment_event: "click" | "touchstart",
  on_row: (entry_id: string, type: string, group: number) => void,
): Tree {
  const groups = groups_of(type);
  const width = segment_width(window_width, groups.length);
  const bar = el("div", { class: "group-bar", role: "tablist" });
  bar.style.width = `${bar_width(window_width, groups.length)}px`;
  const segments: HTMLElement[] = [];
  const tree: Tree = {
    bar,
    rows: el("ul", { class: "directory-rows" }),
    segments,
    type,
    group: 0,
  };
  groups.forEach((g, i) => {
    if (i > 0) bar.append(el("span", { class: "group-divider" }));
    const segment = el(
      "div",
      { class: "group-segment", role: "tab", "aria-selected": "false", "data-group": i },
      g.name,
    );
    segment.style.width = `${width}px`;
    const tap = () => {
      if (tree.group !== i) tree_net(tree, i);
    };
    segment.addEventListener(segment_event, (ev) => {
      if (segment_event === "touchstart") ev.preventDefault();
      tap();
    });
    key_action(focusable(segment, "tab"), tap);
    segments.push(segment);
    bar.append(segment);
  });
  delegate(tree.rows, "click", ".directory-row", (row) => {
    on_row(row.dataset.id ?? "", row.dataset.type ?? "0", Number(row.dataset.group));
  });
  tree_net(tree, 0);
  return tree;
}

// ~~~ Taps ~~~

export type EntryTarget =
  { screen: "product"; id: string; kind: string } | { screen: "gongsi"; id: string };

/** Product classes ("1") open a product list; every other group a region's company list. */
export function entry_target(group: Group, entry_id: string): EntryTarget {
  return group.types === "1"
    ? { screen: "product", id: entry_id, kind: group.id }
    : { screen: "gongsi", id: entry_id };
}

/** Opens the list of an entry (no keyword handling: the callers empty it first). */
export function open_entry(entry_id: string, type: string, group: number): void {
  const g = groups_of(type)[group];
  if (!g) return;
  const target = entry_target(g, entry_id);
  if (target.screen === "product") void page_url("product", target.id, target.kind);
  else void page_url("gongsi", target.id);
}
