import { pictures_ahead } from "../framework/dom";
import { detail_screens, pane_screens, sheet_screens, tab_screens } from "../framework/screens";
import { later_tab_icons } from "../framework/tab_icons";
import { index_catalog, news_two_catalog } from "../service/catalogs";

// Once the first screen is up, the app's idle moments load the other screens' code and read
// the catalogs they use, so that no first visit waits for either. Code and catalogs only: no
// service request leaves from here, and the pictures of the shell that the first screen does
// not show are asked for here too.

type Step = () => unknown;

// A table's code is asked for at once: its files then come over the link together, and
// each module still runs in a task of its own.
const all =
  (table: Record<string, () => Promise<unknown>>): Step =>
  () =>
    Promise.allSettled(Object.values(table).map((load) => load()));

// the catalogs that start-up does not read come with the screens' code
const screen_catalogs = () => import("../service/screen_catalogs");

function steps(): Step[] {
  return [
    // the tabs first, then the screens opened most from them
    all(tab_screens),
    () => screen_catalogs().then((c) => c.buy_catalog()),
    () => screen_catalogs().then((c) => c.product_catalog()),
    () => screen_catalogs().then((c) => c.news_catalog()),
    news_two_catalog,
    () => screen_catalogs().then((c) => c.imagezs_catalog()),
    all(detail_screens),
    all(pane_screens),
    all(sheet_screens),
  ];
}

function when_idle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 50);
}

let armed = false;
let begun = false;

/** Start-up arms this; before that (or in a screen's own tests) nothing loads ahead. */
export function ahead_arm(): void {
  armed = true;
}

/** The first screen is up: from the next idle moment on, one step per idle moment. */
export function first_screen_shown(): void {
  if (!armed || begun) return;
  begun = true;
  const back = document.querySelector<HTMLImageElement>("#back_button img");
  const queue = steps();
  const next = (): void => {
    const step = queue.shift();
    if (!step) return;
    let pending: unknown;
    try {
      pending = step();
    } catch {
      // a catalog that does not read fails again, and says so, where it is used
    }
    Promise.resolve(pending).then(
      () => when_idle(next),
      () => when_idle(next),
    );
  };
  when_idle(() => {
    if (back) back.loading = "eager";
    // the tab icons a switch shows, so that it finds them in the page's memory
    pictures_ahead(...later_tab_icons(index_catalog().footer.length));
    next();
  });
}
