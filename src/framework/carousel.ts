// The home carousel's advance timer. At most one runs; the tab switch, page_url and back
// start and stop it, the home screen supplies the tick.

let set_index_scroll: ReturnType<typeof setInterval> | undefined;
let tick: () => void = () => {};

/** Whether the advance timer runs. */
export let set_index_scroll_zt = false;

export function set_index_scroll_tick(fn: () => void): void {
  tick = fn;
}

export function index_scroll_start(): void {
  index_scroll_stop();
  set_index_scroll = setInterval(() => tick(), 5000);
  set_index_scroll_zt = true;
}

export function index_scroll_stop(): void {
  if (set_index_scroll !== undefined) clearInterval(set_index_scroll);
  set_index_scroll = undefined;
  set_index_scroll_zt = false;
}
