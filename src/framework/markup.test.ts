// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { set_markup } from "./markup";

// The click listener that set_markup puts on the document is bound once per module load, so it
// outlasts this clean-up; only the boxes and the window.open spy are undone.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * The box has to be in the document: links are caught by a listener on document, and a click
 * inside a detached box would not pass through it.
 */
function shown(html: string): HTMLElement {
  const box = document.createElement("div");
  document.body.append(box);
  set_markup(box, html);
  return box;
}

describe("service markup cannot reach or pose as the app", () => {
  it.each([
    ["an id that names a layer", '<div id="dialogs">x</div>', "id"],
    ["a form name", '<img name="sheets" src="a.jpg">', "name"],
    ["a role of the app's dialogs", '<div role="alertdialog">提示</div>', "role"],
    ["an aria label", '<span aria-label="返回">x</span>', "aria-label"],
    ["a live region", '<p aria-live="assertive">x</p>', "aria-live"],
    [
      "an inline style that covers the page",
      '<a href="https://x.test/" style="position:fixed;inset:0">x</a>',
      "style",
    ],
  ])("%s is dropped", (_name, html, attribute) => {
    const box = shown(html);
    expect(box.querySelector(`[${attribute}]`)).toBeNull();
    // The element itself must survive, or the check above would also pass when the whole tag had
    // been thrown away.
    expect(box.firstElementChild).not.toBeNull();
  });

  it("keeps formatting, pictures and link addresses", () => {
    const box = shown(
      '<p class="lead"><b>粗</b><img src="https://p.test/a.jpg" alt="图"><a href="https://x.test/">链</a></p>',
    );
    expect(box.querySelector("p.lead b")?.textContent).toBe("粗");
    expect(box.querySelector("img")?.getAttribute("src")).toBe("https://p.test/a.jpg");
    expect(box.querySelector("a")?.getAttribute("href")).toBe("https://x.test/");
  });
});

describe("links of every kind in markup leave through the one handler", () => {
  it.each([
    ["a link", '<a href="https://x.test/a">链</a>', "a", "https://x.test/a"],
    [
      "a picture map's area",
      '<map><area shape="rect" coords="0,0,9,9" href="https://x.test/b"></map>',
      "area",
      "https://x.test/b",
    ],
    ["a link that is no web address", '<a href="tel:110">拨</a>', "a", undefined],
  ])("%s: the page stays and only http(s) opens outside", (_name, html, selector, opened) => {
    // The stub keeps a real window from being asked for and records the address passed on.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const target = shown(html).querySelector(selector);
    expect(target).not.toBeNull();
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false even
    // though the handler ran.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    target?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // The tel: row has no expected address: its click is stopped just the same, but nothing may
    // open.
    if (opened) expect(open).toHaveBeenCalledWith(opened, "_blank", "noopener");
    else expect(open).not.toHaveBeenCalled();
  });
});
