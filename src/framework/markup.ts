import DOMPurify from "dompurify";
import { lokdctime } from "../device/bridge";

// The one seam for markup from the service (`content`, `abstract`): sanitised with the HTML
// profile, so no script, event attribute, SVG or `javascript:` address survives, while
// pictures and formatting stay. Every other field is set as text.

let links_bound = false;

function bind_links(): void {
  if (links_bound) return;
  links_bound = true;
  // Links of every kind inside markup (an `area` of a picture map too) never navigate the
  // app's own page; http(s) ones open outside it. Caught before any screen's own handler.
  document.addEventListener(
    "click",
    (ev) => {
      const target = ev.target instanceof Element ? ev.target.closest("a, area") : null;
      if (!target?.closest(".markup")) return;
      ev.preventDefault();
      lokdctime(target.getAttribute("href") ?? "");
    },
    true,
  );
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
    // Markup must not name or pose as the app's own elements (its dialogs are told by role),
    // nor lay itself over the app's controls with inline styles.
    FORBID_ATTR: ["id", "name", "role", "style"],
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  node.classList.add("markup");
  node.replaceChildren(...(fragment ? [fragment] : []));
  if (on_picture) {
    for (const img of Array.from(node.querySelectorAll("img")))
      img.addEventListener("load", on_picture);
  }
}
