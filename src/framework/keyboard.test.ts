/*
 * Presses synthetic keys against the keyboard module bound to a fresh shell, and checks what they
 * reach: a click, a control's own action, the top message dialog or the back mock. Such a key has
 * no native effect, so a click or focus move that follows it is the module's own work. The later
 * groups check boxes out of reach, the input mark on the root and where a returned focus lands.
 * Each test unbinds at its end, so listeners do not pile up on the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fresh_shell } from "../../test/shell_fixture";

type Shell = Awaited<ReturnType<typeof fresh_shell>>;
let s: Shell;
let keyboard: typeof import("./keyboard");
let unbind: () => void;
const back = vi.fn();

beforeEach(async () => {
  s = await fresh_shell();
  keyboard = await import("./keyboard");
  back.mockReset();
  unbind = keyboard.keyboard_bind(back);
});

afterEach(() => unbind());

/**
 * dispatchEvent returns after the listeners have run, so defaultPrevented on the returned event is
 * already final; without cancelable it would stay false whatever the module did.
 */
function press(target: Element, key: string): KeyboardEvent {
  const ev = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  target.dispatchEvent(ev);
  return ev;
}

/**
 * Takes the first element of the markup. It has to be in the document: the module listens there in
 * the capture phase, and focus_quietly skips a node that is not connected.
 */
function control(html: string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = html;
  const node = host.firstElementChild as HTMLElement;
  document.querySelector("#index_concent")?.append(node);
  return node;
}

describe("Enter and Space on controls that are not native ones", () => {
  // The last column covers both the click and the prevented default. A link takes Enter alone,
  // since SPACE_ROLES leaves it out; a list row has no role and is known by data-press; a plain
  // tab stop has neither and leaves its key to the browser.
  it.each([
    ['<div role="button" tabindex="0">a</div>', "Enter", true],
    ['<div role="button" tabindex="0">a</div>', " ", true],
    ['<div role="tab" tabindex="0">a</div>', " ", true],
    ['<div role="link" tabindex="0">a</div>', "Enter", true],
    ['<div role="link" tabindex="0">a</div>', " ", false],
    ['<li tabindex="0" data-press="">a</li>', "Enter", true],
    ['<li tabindex="0" data-press="">a</li>', " ", true],
    ['<div tabindex="0">a</div>', "Enter", false],
    ['<div role="button" tabindex="0">a</div>', "a", false],
  ])("%s with %j clicks: %s", (html, key, clicks) => {
    const node = control(html);
    const clicked = vi.fn();
    node.addEventListener("click", clicked);
    const ev = press(node, key);
    expect(clicked).toHaveBeenCalledTimes(clicks ? 1 : 0);
    expect(ev.defaultPrevented).toBe(clicks);
  });

  it("a control bound to touch-start runs its own action, not a click", () => {
    const node = keyboard.focusable(control("<div>tab</div>"), "tab");
    const action = vi.fn();
    const clicked = vi.fn();
    // on_keydown runs the registered action and returns before it would reach target.click(), so
    // one key does not set off both.
    keyboard.key_action(node, action);
    node.addEventListener("click", clicked);
    expect([node.getAttribute("role"), node.tabIndex]).toEqual(["tab", 0]);
    press(node, "Enter");
    press(node, " ");
    expect(action).toHaveBeenCalledTimes(2);
    expect(clicked).not.toHaveBeenCalled();
  });
});

describe("Escape", () => {
  it("runs back when no dialog is open", () => {
    press(document.body, "Escape");
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("is nothing where no back was given (a phone has its back key)", () => {
    unbind();
    unbind = keyboard.keyboard_bind(undefined);
    expect(press(document.body, "Escape").defaultPrevented).toBe(false);
    expect(back).not.toHaveBeenCalled();
  });
});

describe("message dialogs", () => {
  const layers = () => Array.from(document.querySelectorAll<HTMLElement>("[role=alertdialog]"));
  const close_mark = (layer: HTMLElement | undefined) =>
    layer?.querySelector<HTMLElement>(".dialog-close") ?? null;

  it("take the focus; Escape or Enter closes the top one as a tap, runs its action once, and hands the focus back", () => {
    const done = vi.fn();
    s.overlays.set_follow_up(1, done);
    for (const key of ["Escape", "Enter"]) {
      const opener = control('<button type="button">open</button>');
      const beneath = vi.fn();
      opener.addEventListener("keydown", beneath);
      opener.focus();
      s.overlays.alerts("消息", 1);
      expect(document.activeElement).toBe(close_mark(layers()[0]));
      // the key pressed on the control beneath reaches the dialog only
      opener.focus();
      press(opener, key);
      // Enter or Escape from outside the dialog is stopped at the document in the capture phase,
      // before it gets down to the opener.
      expect(beneath).not.toHaveBeenCalled();
      expect(layers()).toHaveLength(0);
      expect(document.activeElement).toBe(opener);
      expect(back).not.toHaveBeenCalled();
    }
    expect(done).toHaveBeenCalledTimes(2);
  });

  it("close one at a time, the focus going to the one beneath", () => {
    s.overlays.alerts("first");
    s.overlays.alerts("second");
    press(document.body, "Escape");
    expect(layers().map((l) => l.querySelector(".dialog-body")?.textContent)).toEqual(["first"]);
    expect(document.activeElement).toBe(close_mark(layers()[0]));
  });

  it("a field that the step focused after the message keeps the focus when it closes", () => {
    const field = control('<input type="text" />') as HTMLInputElement;
    s.overlays.alerts("请输入用户名称！");
    // When the dialog closes, focus_back finds the focus on a connected element outside it, so the
    // focus is not lost and stays.
    field.focus();
    press(field, "Enter");
    expect(layers()).toHaveLength(0);
    expect(document.activeElement).toBe(field);
  });

  it("one that only its title closes ignores Escape and Enter on the layer; its close mark closes it", () => {
    s.overlays.alerts({ label: "下载", url: "https://example.com/app" }, 9, true);
    const layer = layers()[0] as HTMLElement;
    // The target is the layer itself, not something inside it, so both keys do reach the dialog's
    // key handler; it is the handler that leaves this kind open.
    press(layer, "Escape");
    press(layer, "Enter");
    expect(layers()).toHaveLength(1);
    expect(close_mark(layer)?.getAttribute("aria-label")).toBe("确定");
    close_mark(layer)?.click();
    expect(layers()).toHaveLength(0);
  });

  it("keep Tab inside the top dialog", () => {
    control('<button type="button">beneath</button>');
    s.overlays.alerts({ label: "下载", url: "https://example.com/app" }, 9, true);
    const layer = layers()[0] as HTMLElement;
    // trap_tab prevents the browser's own step and moves the focus itself, wrapping round at
    // either end.
    const ev = press(document.activeElement ?? document.body, "Tab");
    expect(ev.defaultPrevented).toBe(true);
    expect(layer.contains(document.activeElement)).toBe(true);
  });
});

describe("Enter in a one-line field", () => {
  it("presses the form's button after moving the focus to it; a text box keeps its Enter", () => {
    const input = control('<input type="text" />');
    const box = control("<textarea></textarea>");
    const button = control('<button type="button">提 交</button>');
    let focused_at_click: Element | null = null;
    // Records the focus while the click runs, since the order is the point: a form that checks the
    // focus on submit must find it on the button, not in the field.
    const clicked = vi.fn(() => {
      focused_at_click = document.activeElement;
    });
    button.addEventListener("click", clicked);
    keyboard.enter_presses(button, [input, box]);
    input.focus();
    press(input, "Enter");
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(focused_at_click).toBe(button);
    box.focus();
    // enter_presses binds input elements only, and on_keydown leaves Enter on a native control
    // alone, so a line break can still go in.
    expect(press(box, "Enter").defaultPrevented).toBe(false);
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});

describe("a box out of reach", () => {
  afterEach(() => vi.useRealTimers());

  it("turns inert after the frame with its latest reasons, and the focus goes back once it is within reach", () => {
    vi.useFakeTimers();
    // (the test's document keeps `inert` as a plain property)
    const box = control('<div><button type="button">row</button></div>');
    const row = box.querySelector("button") as HTMLButtonElement;
    keyboard.set_away(box, "page", true);
    expect(Boolean(box.inert)).toBe(false);
    vi.advanceTimersByTime(100);
    expect(Boolean(box.inert)).toBe(true);

    // away for two reasons, back for one, then for the other: only the last state shows
    keyboard.set_away(box, "sheet", true);
    keyboard.set_away(box, "page", false);
    vi.advanceTimersByTime(100);
    expect(Boolean(box.inert)).toBe(true);
    // The reasons go from sheet to none, then page, then none again. apply_away looks at the set
    // once after the frame, so the short return of page does not show.
    keyboard.set_away(box, "sheet", false);
    keyboard.set_away(box, "page", true);
    keyboard.set_away(box, "page", false);
    // A change is still pending, so focus_back puts itself off until after a frame; at once it
    // would find the row in an inert box and give up.
    keyboard.focus_back(row);
    expect(document.activeElement).not.toBe(row);
    vi.advanceTimersByTime(100);
    expect(Boolean(box.inert)).toBe(false);
    expect(document.activeElement).toBe(row);
  });
});

describe("the input that came last, for the focus mark", () => {
  const ANDROID = "Mozilla/5.0 (Linux; Android 13; Pixel 7) Chrome/120.0 Mobile Safari/537.36";

  // On a phone, keys typed into a field count as its on-screen keyboard, apart from Tab and
  // Escape, while a key on a button counts as a real keyboard's. On a desktop a key in a field
  // marks the keyboard too. A lone modifier changes nothing.
  it.each([
    // platform, what happened, what the root tells the look
    ["desktop", "nothing yet", "pointer"],
    ["desktop", "Enter typed in a field", "keyboard"],
    ["android", "Enter typed in a field", "pointer"],
    ["android", "a letter typed in a text box", "pointer"],
    ["android", "Tab in a field", "keyboard"],
    ["android", "Enter on a button", "keyboard"],
    ["desktop", "a key, then a touch", "pointer"],
    ["desktop", "Shift alone after a touch", "pointer"],
  ])("%s, %s: %s", async (platform, happened, input) => {
    if (platform === "android") {
      // The first binding has to go, or its listeners would write data-input as well. The user
      // agent changes before the shell and module load, so that is_phone can go by it.
      unbind();
      Object.defineProperty(navigator, "userAgent", { value: ANDROID, configurable: true });
      s = await fresh_shell();
      keyboard = await import("./keyboard");
      unbind = keyboard.keyboard_bind(undefined);
    }
    const field = control('<div><input type="text"><textarea></textarea></div>');
    const input_el = field.querySelector("input") as HTMLInputElement;
    const button = control('<button type="button">go</button>');
    const pointer = () => document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    if (happened === "Enter typed in a field") press(input_el, "Enter");
    if (happened === "a letter typed in a text box")
      press(field.querySelector("textarea") as Element, "a");
    if (happened === "Tab in a field") press(input_el, "Tab");
    if (happened === "Enter on a button") press(button, "Enter");
    if (happened === "a key, then a touch") {
      press(button, "Enter");
      pointer();
    }
    if (happened === "Shift alone after a touch") {
      pointer();
      press(button, "Shift");
    }
    expect(document.documentElement.dataset.input).toBe(input);
  });
});

describe("the focus handed back to a control that went out of sight", () => {
  it("goes to the first control of the nearest box that still shows, or to the box", () => {
    const view = control(
      '<div tabindex="0"><ul hidden><li tabindex="0">登陆</li></ul><ul><li>名字</li><li tabindex="0">退出</li></ul></div>',
    );
    const gone = view.querySelector("ul[hidden] li") as HTMLElement;
    // The search climbs from the hidden list to the view, whose first control outside a hidden
    // part is the last row: the name has no tab stop, and the sign-in row is in the hidden list.
    keyboard.focus_back(gone);
    expect(document.activeElement?.textContent).toBe("退出");
    // focus_back acts only on a lost focus, so the focus has to leave the row before the next
    // case.
    (document.activeElement as HTMLElement).blur();
    // The single button is hidden, so no control is found and the box itself, which has a tab
    // stop, takes the focus.
    const lone = control('<div tabindex="0"><p hidden><button type="button">x</button></p></div>');
    keyboard.focus_back(lone.querySelector("button") as HTMLElement);
    expect(document.activeElement).toBe(lone);
  });
});
