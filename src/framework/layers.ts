// The app's own layers, held by reference from start-up: whatever the service's markup names
// itself later, a dialog, a page or a sheet always lands where the app put its layer.

export interface Layers {
  app: HTMLElement;
  back_button: HTMLElement;
  search_button: HTMLElement;
  tab_area: HTMLElement;
  index_concent: HTMLElement;
  details: HTMLElement;
  tab_bar: HTMLElement;
  sheets: HTMLElement;
  dialogs: HTMLElement;
  picker_layer: HTMLElement;
}

const NAMES: readonly (keyof Layers)[] = [
  "app",
  "back_button",
  "search_button",
  "tab_area",
  "index_concent",
  "details",
  "tab_bar",
  "sheets",
  "dialogs",
  "picker_layer",
];

let held: Layers | undefined;

/** Takes the layers from the page as it was loaded, before any reply is shown. */
export function hold_layers(): Layers {
  const found: Partial<Layers> = {};
  for (const name of NAMES) {
    const node = document.getElementById(name);
    if (!node) throw new Error(`missing #${name}`);
    found[name] = node;
  }
  held = found as Layers;
  return held;
}

/** The layers held at start-up (taken now if start-up has not run, as in a test's shell). */
export function layers(): Layers {
  return held ?? hold_layers();
}
