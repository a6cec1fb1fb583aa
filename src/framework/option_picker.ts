import { el } from "./dom";
import { layers } from "./layers";

// The option picker, Android's stand-in for the system's drop-down list: only the forms that
// have drop-downs use it, and it loads with them.

let picker: HTMLElement | undefined;

/** Shows the drop-down `listId` as a full-screen list, instead of the system's own. */
export function register_android_bug(listId: string): void {
  if (picker) {
    picker.hidden = false;
    return;
  }
  const select = document.getElementById(listId);
  if (!(select instanceof HTMLSelectElement)) return;
  // named like the drop-down it stands for
  const name = select.labels?.[0]?.textContent ?? select.getAttribute("aria-label") ?? "";
  const list = el("ul", {
    class: "picker-list",
    role: "listbox",
    "aria-label": name,
    tabindex: "0",
  });
  for (const option of Array.from(select.options)) {
    const row = el(
      "li",
      {
        class: "picker-row",
        role: "option",
        tabindex: 0,
        "aria-selected": String(option.value === select.value),
      },
      option.label || option.text,
    );
    row.addEventListener("click", () => {
      for (const other of Array.from(list.children)) other.setAttribute("aria-selected", "false");
      row.setAttribute("aria-selected", "true");
      select.value = option.value;
      remove_picker();
    });
    list.append(row);
  }
  const cancel = el("div", { class: "picker-cancel", role: "button", tabindex: 0 }, "取消");
  cancel.addEventListener("click", remove_picker);
  picker = el("div", { class: "picker-layer" }, el("div", { class: "picker-panel" }, list, cancel));
  layers().picker_layer.append(picker);
}

function remove_picker(): void {
  picker?.remove();
  picker = undefined;
}

/** On Android a touch on a drop-down opens the picker instead of the system's list. */
export function android_select(select: HTMLSelectElement): void {
  select.addEventListener("touchstart", (ev) => {
    ev.preventDefault();
    register_android_bug(select.id);
  });
  select.addEventListener("mousedown", (ev) => ev.preventDefault());
}
