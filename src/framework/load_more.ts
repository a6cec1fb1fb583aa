import { el } from "./dom";
import type { ControlState, ListControl, ListHandle } from "./paged";
import { SPINNER } from "./pictures";

// The load-more control of every list but the home list's, below the list's last row. Kept out
// of the paged list itself, which start-up loads for the home list.

const LABELS = { idle: "点击查看更多...", loading: "努力加载中..." } as const;

/** The load-more button; a tap while it is still loading asks for the same page again. */
export function load_more_button(list: ListHandle): ListControl {
  const label = el("span", { class: "load-more-label" }, LABELS.idle);
  const node = el(
    "div",
    { class: "load-more", role: "button", tabindex: 0, "data-state": "idle" },
    el("img", { class: "load-more-spinner", src: SPINNER, alt: "" }),
    label,
  );
  let state: ControlState = "idle";
  node.addEventListener("click", () => {
    if (state === "idle" || state === "loading") list.load();
  });
  return {
    el: node,
    kind: "button",
    get state() {
      return state;
    },
    set(next) {
      state = next;
      node.dataset.state = next;
      if (next === "removed") {
        node.remove();
        return;
      }
      node.hidden = next === "hidden";
      if (next === "idle" || next === "loading") label.textContent = LABELS[next];
    },
  };
}
