// A tab's icon is a file of its own (images/footer/), plain or selected; the build asks for the
// first frame's icons with the page, and the others are asked for while idle.

/** The icon of the tab at position `n` (from 1), plain or selected. */
export function tab_icon(n: number, selected: boolean): string {
  return `./images/footer/${selected ? "k" : "h"}${n}.png`;
}

/** The icons the first frame shows for `tabs` tabs: the first one selected. */
export function first_frame_tab_icons(tabs: number): string[] {
  return Array.from({ length: tabs }, (_, i) => tab_icon(i + 1, i === 0));
}

/** The icons of `tabs` tabs that the first frame does not show. */
export function later_tab_icons(tabs: number): string[] {
  return Array.from({ length: tabs }, (_, i) => tab_icon(i + 1, i !== 0));
}
