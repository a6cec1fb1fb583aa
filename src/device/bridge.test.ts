/*
 * Checks which way an address leaves the app: through the Android bridge object, a shell's browser
 * plugin or `window.open`. Tests put recording fakes on `window` as `bean` or `cordova`, call the
 * bridge's functions and compare what the fakes received. The bridge is loaded once, so the
 * platform changes through a shared holder and not through a fresh import.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Platform } from "./platform";

/**
 * `vi.mock` is moved above the file's other code, so the holder its factory reads has to be
 * hoisted with it.
 */
const device = vi.hoisted(() => ({ platform: "android" as Platform }));
// A getter, because the bridge reads `platform` at call time; a plain value would freeze the first
// platform for the whole run.
vi.mock("./platform", () => ({
  get platform() {
    return device.platform;
  },
}));

const { loaded_index_map, lokdctime, opens_outside, shell_web_page } = await import("./bridge");

type Win = { bean?: unknown; cordova?: unknown };

afterEach(() => {
  delete (window as Win).bean;
  delete (window as Win).cordova;
  // The Android tests set no platform of their own and rely on this reset.
  device.platform = "android";
  vi.restoreAllMocks();
});

/** A shell's browser plugin that records what it was asked to open. */
function shell_browser(): string[][] {
  // Pairs are stored target first, the reverse of the call; the third argument, the window
  // features, is not recorded.
  const opened: string[][] = [];
  (window as Win).cordova = {
    InAppBrowser: { open: (url: string, target: string) => opened.push([target, url]) },
  };
  return opened;
}

describe("the Android bridge", () => {
  it.each([
    ["a host offering both", ["lokdctime", "maptime"]],
    ["a host offering only lokdctime", ["lokdctime"]],
    ["a host offering only maptime", ["maptime"]],
  ])("%s gets each call it offers", (_name, offered) => {
    const calls: string[][] = [];
    const bean: Record<string, (url: string) => void> = {};
    for (const op of offered) bean[op] = (url) => calls.push([op, url]);
    (window as Win).bean = bean;
    lokdctime("https://s.example/api/product_share.php?w=322&id=5");
    loaded_index_map("https://s.example/api/company_man.php?w=322&id=7");
    // Both rows in call order, cut down to the offered operations: with only maptime offered, one
    // row is left and the lokdctime call must vanish silently.
    const expected = [
      ["lokdctime", "https://s.example/api/product_share.php?w=322&id=5"],
      ["maptime", "https://s.example/api/company_man.php?w=322&id=7"],
    ].filter(([op]) => offered.includes(op ?? ""));
    expect(calls).toEqual(expected);
  });

  it("hands on only absolute http(s) addresses, and does nothing without a host", () => {
    const calls: string[] = [];
    (window as Win).bean = {
      lokdctime: (u: string) => calls.push(u),
      maptime: (u: string) => calls.push(u),
    };
    lokdctime("javascript:alert(1)");
    // Without a scheme `new URL` throws, which counts as no web address.
    lokdctime("www.example.com");
    loaded_index_map("data:text/html,x");
    expect(calls).toEqual([]);
    delete (window as Win).bean;
    // A plugin is present now, yet Android must not fall back to it or to `window.open` when the
    // bridge object is gone.
    const opened = shell_browser();
    const open = vi.spyOn(window, "open");
    expect(() => lokdctime("http://www.example.com")).not.toThrow();
    expect(open).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });
});

describe("an address opened outside the app without the bridge", () => {
  const SITE = "https://www.company1.example.com/";

  it.each([
    ["an iPhone inside a shell", "iphone", true, [["_system", SITE]], []],
    ["an iPhone in its own browser", "iphone", false, [], [[SITE, "_blank", "noopener"]]],
    ["a desktop", "other", false, [], [[SITE, "_blank", "noopener"]]],
  ] as const)("%s", (_name, platform, in_shell, to_shell, to_window) => {
    device.platform = platform;
    const opened = in_shell ? shell_browser() : [];
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    lokdctime(SITE);
    // Refused on every platform, so each expected list holds the site once at most.
    lokdctime("javascript:alert(1)");
    expect(opened).toEqual(to_shell);
    expect(open.mock.calls).toEqual(to_window);
  });

  it.each([
    ["inside a shell the system browser takes it", true],
    ["elsewhere the browser follows it", false],
  ])("a link in a new window: %s", (_name, in_shell) => {
    device.platform = "iphone";
    const opened = in_shell ? shell_browser() : [];
    const link = opens_outside(document.createElement("a"));
    link.href = SITE;
    link.target = "_blank";
    // It must be cancelable, or `preventDefault` would leave `defaultPrevented` false inside a
    // shell too.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    // jsdom does not navigate; only whether the link's own way was stopped matters
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(in_shell);
    expect(opened).toEqual(in_shell ? [["_system", SITE]] : []);
  });

  it("a web page for inside the app goes to a shell's in-app browser, or is left to the app", () => {
    const map = "https://s.example/api/company_man.php?w=322&id=7";
    device.platform = "iphone";
    expect(shell_web_page(map)).toBe(false);
    const opened = shell_browser();
    expect(shell_web_page("javascript:alert(1)")).toBe(false);
    expect(shell_web_page(map)).toBe(true);
    expect(opened).toEqual([["_blank", map]]);
  });
});
