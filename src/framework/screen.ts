import type { LiveToken } from "./tokens";

export type { LiveToken };

/**
 * Whose latest opening owns the replies: "screen" (the screen's own name), or the product
 * lists, which share one counter. An opening superseded by a later one, still waiting for its
 * reply, writes nothing, moves no counter and is never revealed: the framework ends its token
 * before the screen's opening runs.
 */
export type LatestOwns = "screen" | "product_list";

export interface Pane {
  readonly name: string;
  /** The pane's root (`data-screen`), one window wide, a vertical scrolling view. */
  readonly el: HTMLElement;
  readonly page: DetailPage;
  readonly token: LiveToken;
  /** The pane's request was answered and the pane filled: runs the reveal rule of its row. */
  replied(): void;
}

export interface DetailPage {
  readonly name: string;
  /** The page's root (`data-screen`). */
  readonly el: HTMLElement;
  /** The first pane: the page's own content (its list, item or single view). */
  readonly content: HTMLElement;
  readonly strip: HTMLElement;
  readonly panes: Pane[];
  readonly token: LiveToken;
  readonly id: string;
  /** The page's request was answered and the page filled: runs the reveal rule of its row. */
  replied(): void;
}

/**
 * A detail page's row of the screen table.
 * reveal: "delay5" / "delay50" after the placing; "reply" on its reply; "reply5" 5 ms after it;
 *   "list" when `counter()` first reads above 0 (polled every 200 ms).
 * back_button: when the header's back button shows. loading: when the indicator is hidden
 *   ("list": by the list's own reply handling, "reveal400": 400 ms after the reveal).
 */
export interface DetailScreen {
  reveal: "delay5" | "delay50" | "reply" | "reply5" | "list";
  back_button: "reveal" | "reply" | "placing";
  loading: "reply" | "reveal" | "reveal400" | "placing" | "list" | "none";
  /** "all": revealing it replaces every other detail page; "opener": the page it was opened from. */
  replaces?: "all" | "opener";
  /** Panes its strip holds; 4 unless given. A single view holds one. */
  capacity?: number;
  counter?: () => number;
  latest_owns?: LatestOwns;
  /** Sets the page up in `page.content` and, unless the row has `send`, sends its request. */
  open(page: DetailPage, id: string, type: string): void;
  /** Sends the page's request 5 ms after the placing, while the opening lives. */
  send?(page: DetailPage, id: string): void;
}

/**
 * A pane's row. strip: whose strip it joins ("first": the first open detail page).
 * moves_to: "last" pane or pane 2. reveal/loading: "now", on its "reply", or "reply5".
 * pin: 400 ms after the reveal the strip offset becomes the page's own scroll position.
 */
export interface PaneScreen {
  strip: "first" | "zixun_news" | "zixun_two_news" | "gongsi" | "imagezs_news";
  moves_to: "last" | "second";
  reveal: "now" | "reply" | "reply5";
  loading: "now" | "reply" | "reply5" | "none";
  pin?: boolean;
  latest_owns?: LatestOwns;
  /** Sets the pane up and, unless the row has `send`, sends its request. */
  open(pane: Pane, id: string): void;
  /** Sends the pane's request 5 ms after the adding, while the opening lives. */
  send?(pane: Pane, id: string): void;
}

export interface TabScreen {
  cached: boolean;
  /** Runs once when the page has been fetched and added; fills `root`. */
  init(root: HTMLElement, type: string): void;
  /** Runs when a cached page is shown again (the topic tab rebuilds for its `type`). */
  reshow?(root: HTMLElement, type: string): void;
}

export interface SheetScreen {
  /** Kept hidden after closing (search), or discarded (product submission). */
  keep: boolean;
  /** Builds the sheet in `root`; `token` dies when the sheet is first closed. */
  setup(root: HTMLElement, token: LiveToken): void;
}
