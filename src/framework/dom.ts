type Attrs = Record<string, string | number | boolean | undefined>;

/** Builds an element; string children become text nodes, never markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: (Node | string | undefined)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    if (name === "class") node.className = String(value);
    else node.setAttribute(name, value === true ? "" : String(value));
  }
  for (const child of children) {
    if (child === undefined) continue;
    node.append(typeof child === "string" ? document.createTextNode(child) : child);
  }
  return node;
}

/**
 * A picture of a list row: asked for only near the screen and decoded off the main thread.
 * Its box is sized by the row's style, so the row does not move when it loads. The loading
 * mode comes before any address: set after it, the picture would already be on its way.
 */
export function thumb_img(attrs: Attrs = {}): HTMLImageElement {
  return el("img", { loading: "lazy", decoding: "async", ...attrs });
}

// Held for the page's life: a picture asked for ahead stays in the page's memory cache, and
// the nodes built later with its address find it loaded instead of waiting for it.
const ahead: HTMLImageElement[] = [];

/** Asks now for pictures that nodes about to be built will show. */
export function pictures_ahead(...srcs: string[]): void {
  for (const src of srcs) {
    const picture = new Image();
    picture.src = src;
    ahead.push(picture);
  }
}

export function qs<T extends Element = HTMLElement>(
  selector: string,
  root: ParentNode = document,
): T {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

/** One listener on a root for rows added later; `closest` finds the row. */
export function delegate(
  root: Element,
  event: string,
  selector: string,
  handler: (target: HTMLElement, ev: Event) => void,
): void {
  root.addEventListener(event, (ev) => {
    const start = ev.target instanceof Element ? ev.target : null;
    const target = start?.closest<HTMLElement>(selector);
    if (target && root.contains(target)) handler(target, ev);
  });
}

/**
 * Settles an element's pending style, so that the next change slides from where it stands:
 * a node placed a few ms ago without a frame in between would otherwise jump.
 */
export function settle_style(node: HTMLElement): void {
  void getComputedStyle(node).transform;
}

// Work for after the next frame, in the order it was asked for.
const after_frame_queue: (() => void)[] = [];

function run_after_frame(): void {
  for (const work of after_frame_queue.splice(0)) work();
}

/**
 * Runs `work` once the next frame is drawn: for what that frame does not show, so that a tap's
 * frame carries only what it changes on screen. Where no frame comes (a page out of sight), a
 * timer runs it after 100 ms.
 */
export function after_frame(work: () => void): void {
  after_frame_queue.push(work);
  if (after_frame_queue.length > 1) return;
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    run_after_frame();
  };
  if (typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => setTimeout(run, 0));
  }
  setTimeout(run, 100);
}

/** Moves an element sideways, with a slide of `ms` or at once. */
export function move_x(node: HTMLElement, x: number, ms = 0): void {
  if (ms > 0) settle_style(node);
  node.style.transition = ms > 0 ? `transform ${ms}ms ease` : "none";
  node.style.transform = `translate3d(${x}px,0,0)`;
}

/** The text field that has the input focus (the on-screen keyboard is up), if any. */
function text_field_focused(): HTMLElement | undefined {
  const active = document.activeElement;
  if (active instanceof HTMLTextAreaElement) return active;
  if (
    active instanceof HTMLInputElement &&
    !["button", "submit", "checkbox", "radio", "file"].includes(active.type)
  ) {
    return active;
  }
  return undefined;
}

/**
 * The first tap with the on-screen keyboard up only closes it: true when a text field had the
 * focus and lost it, so the tap does nothing more.
 */
export function keyboard_closed_first(): boolean {
  const focused = text_field_focused();
  if (!focused) return false;
  focused.blur();
  return true;
}
