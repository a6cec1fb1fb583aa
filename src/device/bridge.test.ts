import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("./platform", () => ({ platform: "android" }));

const { loaded_index_map, lokdctime } = await import("./bridge");

afterEach(() => {
  delete (window as { bean?: unknown }).bean;
});

describe("the Android bridge", () => {
  it.each([
    ["a host offering both", ["lokdctime", "maptime"]],
    ["a host offering only lokdctime", ["lokdctime"]],
    ["a host offering only maptime", ["maptime"]],
  ])("%s gets each call it offers", (_name, offered) => {
    const calls: string[][] = [];
    const bean: Record<string, (url: string) => void> = {};
    for (const op of offered) bean[op] = (url) => calls.push([op, url]);
    (window as { bean?: unknown }).bean = bean;
    lokdctime("https://s.example/api/product_share.php?w=322&id=5");
    loaded_index_map("https://s.example/api/company_man.php?w=322&id=7");
    const expected = [
      ["lokdctime", "https://s.example/api/product_share.php?w=322&id=5"],
      ["maptime", "https://s.example/api/company_man.php?w=322&id=7"],
    ].filter(([op]) => offered.includes(op ?? ""));
    expect(calls).toEqual(expected);
  });

  it("hands on only absolute http(s) addresses, and does nothing without a host", () => {
    const calls: string[] = [];
    (window as { bean?: unknown }).bean = {
      lokdctime: (u: string) => calls.push(u),
      maptime: (u: string) => calls.push(u),
    };
    lokdctime("javascript:alert(1)");
    lokdctime("www.example.com");
    loaded_index_map("data:text/html,x");
    expect(calls).toEqual([]);
    delete (window as { bean?: unknown }).bean;
    const open = vi.spyOn(window, "open");
    expect(() => lokdctime("http://www.example.com")).not.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});
