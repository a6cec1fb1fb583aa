// The browser's own Back (a desktop's, a phone browser's) runs the app's back. Every layer
// that back closes stands on a history entry of the app's own, at the page's own address: the
// layers are the truth and the entries follow them. The app's own back never waits for the
// history; when it closes layers, their entries are gone over afterwards, and the popstate
// that brings is the app's own. A Back the app did not cause runs back once per entry.

/** What the entries follow: how many layers back would close, and one back. */
export interface BackLayers {
  count(): number;
  back(): void;
}

// The slice of the Navigation API used here (no typings for it yet in the DOM library).
interface NavigationKeys {
  readonly currentEntry: { readonly key: string } | null;
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

// ~~~ State ~~~

const MARK = "back_layer";

let follows: BackLayers | undefined;
/** The layer number of the entry the document is at: 0 for the page's own entry. */
let depth = 0;
/**
 * The entry this load started on. After a reload with layers open it is an entry of the
 * earlier load, and those below it belong to that load's document, which a browser loads anew
 * to go back to: this load's layers stand above it, and no traversal of the app's reloads it.
 */
let base = 0;
/** Where a traversal of the app's own is going, until its popstate comes. */
let pending: number | undefined;
let scheduled = false;
// The entries' keys, where the browser knows them. A web page shown inside the app adds
// entries of its own as it navigates: `history.go` would count those, a key passes over them.
const keys: (string | undefined)[] = [];

function navigation_keys(): NavigationKeys | undefined {
  const nav = (window as { navigation?: NavigationKeys }).navigation;
  return typeof nav?.traverseTo === "function" ? nav : undefined;
}

function depth_of(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const n = (state as Record<string, unknown>)[MARK];
  return typeof n === "number" && Number.isInteger(n) && n > 0 ? n : 0;
}

function note_key(): void {
  keys[depth] = navigation_keys()?.currentEntry?.key;
}

// ~~~ Following ~~~

function traverse_to(target: number): void {
  pending = target;
  const key = keys[target];
  const nav = navigation_keys();
  if (nav && key !== undefined) {
    try {
      const run = nav.traverseTo(key);
      run.finished.catch(() => {});
      run.committed.catch(() => {
        // another navigation took its place: go on from wherever the document is
        if (pending !== target) return;
        pending = undefined;
        depth = depth_of(history.state);
        reconcile();
      });
      return;
    } catch {
      // the entry is no longer there: count the steps instead
    }
  }
  history.go(target - depth);
}

function reconcile(): void {
  scheduled = false;
  if (!follows || pending !== undefined) return;
  const want = base + follows.count();
  while (depth < want) {
    try {
      history.pushState({ [MARK]: depth + 1 }, "");
    } catch {
      // the browser refuses entries this fast: the layers above stay without one
      return;
    }
    depth += 1;
    note_key();
  }
  if (want < depth) traverse_to(want);
}

function on_popstate(ev: PopStateEvent): void {
  const at = depth_of(ev.state);
  if (pending !== undefined) {
    const ours = at === pending;
    pending = undefined;
    if (ours) {
      depth = at;
      note_key();
      reconcile();
      return;
    }
  }
  // an entry below this load's first (a browser keeps those same-document only in tests)
  if (at < base) base = at;
  const gone_back = depth - at;
  depth = at;
  note_key();
  for (let i = 0; i < gone_back; i += 1) follows?.back();
  // a back refused by its guard, or one that only closed the keyboard, gets its entry again;
  // Forward goes back at once, so that nothing reopens
  reconcile();
}

/** After a framework operation that opened or closed a layer: the entries follow. */
export function layers_changed(): void {
  if (!follows || scheduled) return;
  scheduled = true;
  queueMicrotask(reconcile);
}

/** From now on the history follows `layers`. Returns the unbinding. */
export function follow_history(layers: BackLayers): () => void {
  follows = layers;
  pending = undefined;
  keys.length = 0;
  depth = depth_of(history.state);
  base = depth;
  note_key();
  // the document itself never scrolls: a traversal must not move it
  history.scrollRestoration = "manual";
  window.addEventListener("popstate", on_popstate);
  reconcile();
  return () => {
    window.removeEventListener("popstate", on_popstate);
    if (follows === layers) follows = undefined;
  };
}
