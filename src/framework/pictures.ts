import h2 from "./pictures/h2.png?inline";
import h3 from "./pictures/h3.png?inline";
import h4 from "./pictures/h4.png?inline";
import h5 from "./pictures/h5.png?inline";
import k1 from "./pictures/k1.png?inline";
import spinner from "./pictures/spinner.png?inline";

// The first frame's pictures of the shell come with the code as data addresses: a picture
// fetched by its address arrives in a task of its own on the main thread, and these six would
// stand between start-up and the first reply. A data address is there as soon as it is set.

/** The busy spinner: the loading indicator's, the pull's and the load-more control's. */
export const SPINNER: string = spinner;

// every tab's plain icon but the home tab's, which starts selected; the other icons are files
const FIRST_FRAME: Readonly<Record<string, string>> = { h2, h3, h4, h5, k1 };

/** The icon of the tab at position `n` (from 1), plain or selected. */
export function tab_icon(n: number, selected: boolean): string {
  const name = `${selected ? "k" : "h"}${n}`;
  return FIRST_FRAME[name] ?? `./images/footer/${name}.png`;
}

/** The icons of the built-in tabs that the first frame does not show. */
export const LATER_TAB_ICONS: readonly string[] = [1, 2, 3, 4, 5].flatMap((n) =>
  [tab_icon(n, false), tab_icon(n, true)].filter((src) => !src.startsWith("data:")),
);
