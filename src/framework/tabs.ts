import { tap_event, window_width } from "../device/platform";
import { index_catalog } from "../service/catalogs";
import { index_scroll_start, index_scroll_stop, set_index_scroll_zt } from "./carousel";
import { close_first_page, page_url } from "./detail";
import { el } from "./dom";
import { home_return_remove } from "./header";
import { focusable, key_action } from "./keyboard";
import { layers } from "./layers";
import { loading_hide, loading_show } from "./overlays";
import type { TabScreen } from "./screen";
import { catalog_tab_page, load_row, type TabName, tab_screens } from "./screens";
import { set_shown_tab_page, shown_tab_page } from "./shown";
import { tab_icon } from "./tab_icons";

// ~~~ State ~~~

interface Tab {
  n: number;
  id: string;
  type: string;
  c: string;
  el: HTMLElement;
  icon: HTMLImageElement;
}

interface TabPage {
  el: HTMLElement;
  cached: boolean;
  screen: TabScreen | undefined;
}

const tabs: Tab[] = [];
let selected: Tab | undefined;
// The home page belongs to the shell: present from the start, cached, never discarded.
const tab_pages = new Map<string, TabPage>();

// ~~~ Tab bar ~~~

function mark(tab: Tab, on: boolean): void {
  tab.icon.src = tab_icon(tab.n, on);
  tab.el.setAttribute("aria-selected", String(on));
  tab.el.classList.toggle("selected", on);
}

function select(tab: Tab | undefined): void {
  if (selected) mark(selected, false);
  selected = tab;
  if (tab) mark(tab, true);
}

/** Takes the mark off the selected tab, so that no tab is marked. */
export function tabs_unmark(): void {
  select(undefined);
}

export function build_tab_bar(): void {
  const bar = layers().tab_bar;
  const rows = index_catalog().footer;
  const width = window_width / rows.length;
  rows.forEach((row, i) => {
    const icon = el("img", {
      src: tab_icon(i + 1, false),
      alt: "",
      width: 22,
      height: 22,
    });
    const node = el(
      "div",
      { class: "tab", role: "tab", "aria-selected": "false" },
      icon,
      el("span", {}, row.cname),
    );
    node.style.width = `${width}px`;
    tabs.push({ n: i + 1, id: row.id, type: row.type, c: row.c, el: node, icon });
    bar.append(node);
  });
  tab_pages.set("index_concent", { el: layers().index_concent, cached: true, screen: undefined });
}

export function footer_onclck(): void {
  for (const tab of tabs) {
    const tap = () => {
      const type = Number(tab.type) < 0 ? "0" : tab.type;
      if (tab.id === "zixun_news") void page_url("zixun_news", type);
      else if (tab.id === "product") void page_url("product", type, tab.c);
      else foot_page(catalog_tab_page(tab.id), catalog_tab_page(tab.id), type);
    };
    tab.el.addEventListener(tap_event, (ev) => {
      if (tap_event === "touchstart") ev.preventDefault();
      tap();
    });
    key_action(focusable(tab.el, "tab"), tap);
  }
}

export function select_first_tab(): void {
  select(tabs[0]);
}

function tab_for(id: string, type: string | undefined): Tab | undefined {
  return tabs.find((t) => t.id === id && t.type === (type ?? ""));
}

// ~~~ Switching ~~~

// 20 % at once, then back to full over `ms` after 5 ms. An animation of its own, so that it
// does not fight the tab area's sliding transition.
function fade_in(ms: number): void {
  const area = layers().tab_area;
  if (typeof area.animate !== "function") return;
  area.animate([{ opacity: 0.2 }, { opacity: 1 }], { duration: ms, delay: 5, fill: "backwards" });
}

/** Switches the tab area to the tab page `id`; an open detail page closes 200 ms later. */
export function foot_page(href: TabName, id: TabName, type?: string): void {
  const tab = tab_for(id, type);
  if (tab && tab === selected) return;
  if (set_index_scroll_zt) index_scroll_stop();
  if (id === "index_concent") index_scroll_start();
  for (const [name, page] of tab_pages) {
    if (!page.cached) {
      page.el.remove();
      tab_pages.delete(name);
    }
  }
  select(undefined);
  for (const page of tab_pages.values()) page.el.hidden = true;
  const present = tab_pages.get(id);
  set_shown_tab_page(id);
  if (present) {
    present.screen?.reshow?.(present.el, type ?? "0");
    present.el.hidden = false;
    fade_in(100);
  }
  if (tab) select(tab);
  if (!present) {
    loading_show();
    const loader = href === "index_concent" ? undefined : tab_screens[href];
    if (loader) {
      void load_row(loader).then((screen) => {
        if (!screen || tab_pages.has(id)) return;
        const root = el("section", { class: "tab-page", "data-screen": id });
        // a later switch does not cancel this one, but its page shows only while it is the
        // one asked for (a fetch repeated by a later switch to it finds it added already)
        root.hidden = shown_tab_page() !== id;
        tab_pages.set(id, { el: root, cached: screen.cached, screen });
        layers().tab_area.append(root);
        fade_in(150);
        loading_hide();
        screen.init(root, type ?? "0");
      });
    }
  }
  setTimeout(() => {
    close_first_page();
    home_return_remove();
  }, 200);
}
