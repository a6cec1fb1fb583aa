import spinner from "./pictures/spinner.png?inline";

// The busy spinner comes with the code as a data address: a picture fetched by its address
// arrives in a task of its own on the main thread, between start-up and the first reply.

/** The busy spinner: the loading indicator's, the pull's and the load-more control's. */
export const SPINNER: string = spinner;

/** The icon of the tab at position `n` (from 1), plain or selected. */
export function tab_icon(n: number, selected: boolean): string {
  return `./images/footer/${selected ? "k" : "h"}${n}.png`;
}

/** The icons of the built-in tabs that the first frame does not show: asked for while idle. */
export const LATER_TAB_ICONS: readonly string[] = [
  tab_icon(1, false),
  ...[2, 3, 4, 5].map((n) => tab_icon(n, true)),
];
