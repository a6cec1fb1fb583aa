import DOMPurify from "dompurify";
import { lokdctime } from "../shell/bridge";

// The one seam for markup from the service (`content`, `abstract`): sanitised with the HTML
// profile, so no script, event attribute, SVG or `javascript:` address survives, while
// pictures and formatting stay. Every other field is set as text.

let links_bound = false;

function bind_links(): void {
  if (links_bound) return;
  links_bound = true;
  // Links inside markup never navigate the app's own page; http(s) ones open outside it.
  document.addEventListener("click", (ev) => {
    const target = ev.target instanceof Element ? ev.target.closest("a") : null;
    if (!target?.closest(".markup")) return;
    ev.preventDefault();
    lokdctime(target.getAttribute("href") ?? "");
  });
}

/** Shows `html` formatted in `node`; `on_picture` runs whenever a picture in it has loaded. */
export function set_markup(node: HTMLElement, html: string, on_picture?: () => void): void {
  bind_links();
  const fragment = DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      "iframe",
      "frame",
      "object",
      "embed",
      "form",
      "input",
      "button",
      "style",
      "link",
      "meta",
      "base",
    ],
    RETURN_DOM_FRAGMENT: true,
  });
  node.classList.add("markup");
  node.replaceChildren(...(fragment ? [fragment] : []));
  if (on_picture) {
    for (const img of Array.from(node.querySelectorAll("img")))
      img.addEventListener("load", on_picture);
  }
}
