import h1 from "./pictures/h1.png?inline";
import h2 from "./pictures/h2.png?inline";
import h3 from "./pictures/h3.png?inline";
import h4 from "./pictures/h4.png?inline";
import h5 from "./pictures/h5.png?inline";
import k1 from "./pictures/k1.png?inline";
import k2 from "./pictures/k2.png?inline";
import k3 from "./pictures/k3.png?inline";
import k4 from "./pictures/k4.png?inline";
import k5 from "./pictures/k5.png?inline";
import spinner from "./pictures/spinner.png?inline";

// The shell's own pictures, carried in the code as data addresses: a picture fetched by address
// arrives in a task of its own on the main thread, and the first frame's six would stand
// between start-up and the first reply. A data address is there as soon as it is set.

/** The busy spinner: the loading indicator's, the pull's and the load-more control's. */
export const SPINNER: string = spinner;

const TAB_ICONS: readonly (readonly [plain: string, selected: string])[] = [
  [h1, k1],
  [h2, k2],
  [h3, k3],
  [h4, k4],
  [h5, k5],
];

/** The icon of the tab at position `n` (from 1); a tab past the built-in five has none. */
export function tab_icon(n: number, selected: boolean): string | undefined {
  const icons = TAB_ICONS[n - 1];
  if (!icons) return undefined;
  return selected ? icons[1] : icons[0];
}
