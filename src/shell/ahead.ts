import { detail_screens, pane_screens, sheet_screens, tab_screens } from "../framework/screens";
import {
  buy_catalog,
  imagezs_catalog,
  news_catalog,
  news_two_catalog,
  product_catalog,
} from "./catalogs";

// Once the first screen is up, the app's idle moments load the other screens' code and read
// the catalogs they use, so that no first visit waits for either. Code and catalogs only: no
// service request leaves from here, and the pictures of the shell that the first screen does
// not show are asked for here too.

type Step = () => unknown;

const rows = (table: Record<string, () => Promise<unknown>>): Step[] => Object.values(table);

function steps(): Step[] {
  return [
    // the tabs first, then the screens opened most from them
    ...rows(tab_screens),
    buy_catalog,
    product_catalog,
    news_catalog,
    news_two_catalog,
    imagezs_catalog,
    ...rows(detail_screens),
    ...rows(pane_screens),
    ...rows(sheet_screens),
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
    next();
  });
}
