/*
 * Shows the gallery in three steps: a tab with category rows, a detail page with that category's
 * albums as tiles, and a pane with one album's pictures. A tap passes an id along each time, from
 * the row's or tile's data-id to the next screen and into its request. The tab builds its rows
 * from the catalog, while the list and the album wait for replies. The open list is kept in module
 * state, so it has to be stored before its first page is asked for.
 */
import "./gallery.css";
import { window_width } from "../device/platform";
import { page_url, page_url_2 } from "../framework/detail";
import { delegate, el, qs, thumb_img } from "../framework/dom";
import { load_more_button } from "../framework/load_more";
import { type ListConfig, load_next, type PagedList, paged_list } from "../framework/paged";
import type { DetailPage, DetailScreen, Pane, PaneScreen, TabScreen } from "../framework/screen";
import { tap_guard } from "../framework/tap_guard";
import { picture_strip, product_opt_img, strip_slots } from "../parts/picture_strip";
import { album_detail, album_list } from "../service/api";
import { section } from "../service/catalogs";
import type { AlbumItem } from "../service/records";
import { imagezs_catalog } from "../service/screen_catalogs";

// ~~~ State ~~~

/** Pages received by the open album list: a view of the list's counter. */
export let imagezs_news_page = 0;
/**
 * Belongs to the latest opening: a new album list overwrites it.
 */
let albums: { list: PagedList<AlbumItem>; page: DetailPage } | undefined;
let gallery_view: HTMLElement | undefined;
/** A tile was tapped and its album pane is on its way. */
const album_guard = tap_guard();

// ~~~ Requests ~~~

/** The next page of albums; the control carries the category. */
export async function imagezs_news_concent_page(): Promise<void> {
  // Does nothing until an album list has been opened.
  if (albums) await load_next(albums.list);
}

/**
 * Adds the empty name and time at once; imagezs_news_opt_send looks them up later, so this has to
 * run first.
 */
function imagezs_news_opt_open(pane: Pane): void {
  pane.el.classList.add("album-pane");
  pane.el.append(el("h2", { class: "album-name" }), el("div", { class: "album-time" }));
}

async function imagezs_news_opt_send(pane: Pane, id: string): Promise<void> {
  const reply = await album_detail(id, pane.token);
  // Without a reply that still counts, for example after back, nothing is written and replied() is
  // not called, so the strip stays on the list.
  if (!reply) return;
  // Set as text, so tags in a title show as typed.
  qs(".album-name", pane.el).textContent = reply.item?.title ?? "";
  qs(".album-time", pane.el).textContent = reply.item?.addTime ?? "";
  // The slots follow the sent count where it is usable, even beyond the pictures: "5" with 2
  // pictures makes five slots. Otherwise there are as many slots as pictures.
  const strip = picture_strip(reply.mthumb, strip_slots(reply.Tthumbnail, reply.mthumb.length));
  pane.el.append(strip);
  product_opt_img(strip);
  // Comes last because it hides the loading sign and slides the strip to the album, which should
  // be filled by then.
  pane.replied();
}

// ~~~ Views ~~~

function imagezs_loaded(root: HTMLElement): void {
  gallery_view = el("div", { class: "scroll-view gallery-scroll", tabindex: "0" });
  root.append(gallery_view);
}

/** One row per category of section `type`; a row opens its album list. */
export function imagezs_concent_page(type = "0"): void {
  // The view exists only after imagezs_loaded; an earlier call draws nothing.
  if (!gallery_view) return;
  const rows = el("ul", { class: "gallery-categories" });
  // A section that the catalog lacks gives an empty list, not an error.
  for (const entry of section(imagezs_catalog(), type)?.type ?? []) {
    const icon = el("img", { class: "category-icon", alt: "" });
    if (entry.img !== "") icon.src = entry.img;
    rows.append(
      el(
        "li",
        { class: "category-row", "data-id": entry.id, tabindex: 0, "data-press": "" },
        icon,
        el("span", { class: "category-name" }, entry.name),
        el("img", { class: "row-arrow", src: "./images/arrow.png", alt: "" }),
      ),
    );
  }
  // The listener sits on the new list, so drawing the rows again drops it together with the old
  // list and a tap never opens two pages.
  delegate(rows, "click", ".category-row", (row) => {
    void page_url("imagezs_news", row.dataset.id ?? "");
  });
  gallery_view.replaceChildren(rows);
}

function album_tile(item: AlbumItem): HTMLElement {
  const thumb = thumb_img({ class: "album-thumb", alt: "" });
  if (item.thumbnail !== "") thumb.src = item.thumbnail;
  const tile = el(
    "div",
    { class: "album-tile", role: "button", tabindex: 0, "data-id": item.id },
    thumb,
    el("div", { class: "album-title" }, item.title),
  );
  // Three tiles fill a line: 120 px each in a window 360 px wide.
  tile.style.width = `${window_width / 3}px`;
  return tile;
}

function imagezs_news_loaded(page: DetailPage, category: string): void {
  const config: ListConfig<AlbumItem> = {
    fetch: (p, t, token) => album_list(p, t, token),
    row: album_tile,
    end: "removed",
    empty: { text: "该分类没有动态", counter: "one", control: "removed" },
    indicator: "none",
    needs_filter: true,
    // Copies the list's own count into the exported variable: 2 after two pages have come.
    counter: (n) => {
      imagezs_news_page = n;
    },
  };
  const list = paged_list(page.content, config, category, page.token, {
    control: load_more_button,
    rows_tag: "div",
    rows_class: "list-rows album-tiles",
  });
  // One listener on the container also serves the tiles that later pages append.
  delegate(list.rows, "click", ".album-tile", (tile) => album_open(page, tile.dataset.id ?? ""));
  // Must come before the call below, which reads `albums` to know which list to load.
  albums = { list, page };
  void imagezs_news_concent_page();
}

// ~~~ Taps ~~~

function album_open(page: DetailPage, id: string): void {
  // the strip holds the list and one album: a second tap while one is coming is dropped
  if (page.panes.length > 0) return;
  // The guard covers the time until page_url_2 settles; once the pane is in the page, the check
  // above takes over, for as long as the album stays open.
  album_guard.run(() => page_url_2("imagezs_news_opt", id));
}

// ~~~ Screens ~~~

export const imagezs: TabScreen = {
  cached: true,
  // The view has to be made before the rows go into it. As the tab is cached and has no reshow,
  // coming back to it shows these same rows without another init.
  init(root, type) {
    imagezs_loaded(root);
    imagezs_concent_page(type);
  },
};

export const imagezs_news: DetailScreen = {
  reveal: "list",
  counter: () => imagezs_news_page,
  back_button: "reveal",
  loading: "reveal",
  capacity: 2,
  // the one counter belongs to the latest opening
  latest_owns: "screen",
  open(page, id) {
    page.content.classList.add("album-list");
    imagezs_news_loaded(page, id);
  },
};

/**
 * `open` prepares the pane as it is added, and `send` asks for the album afterwards; the strip
 * moves only when the reply has filled it.
 */
export const imagezs_news_opt: PaneScreen = {
  strip: "imagezs_news",
  moves_to: "second",
  reveal: "reply",
  loading: "reply",
  open: imagezs_news_opt_open,
  send: (pane, id) => void imagezs_news_opt_send(pane, id),
};
