/*
 * Tests the stored sign-in values and the live user id across simulated restarts. A restart is a
 * fresh load of the module over the same localStorage, so whatever carries over must have come
 * from the store. The clock is frozen and moved by hand, which lets lifetimes be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type SignIn = typeof import("./signin");

/** A new start of the app: a fresh module over the same localStorage. */
async function start(): Promise<SignIn> {
  // Dropping the module cache gives the next import a new run id and an empty `vek_userid`;
  // without it a restart would see the old run's state.
  vi.resetModules();
  const m = await import("./signin");
  m.load_signin();
  return m;
}

const T0 = new Date("2024-03-01T08:00:00Z").getTime();
const DAY_MS = 86400 * 1000;

beforeEach(() => {
  localStorage.clear();
  // Only `Date` is faked, so the dynamic imports and their promises go on working without
  // advancing timers.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SignInStore", () => {
  it.each(["张三", "a;b=c", "100%; path=/", "", "  spaces  "])(
    "returns %j unchanged",
    async (v) => {
      const { SignInStore } = await start();
      SignInStore.write("k", v, 60);
      expect(SignInStore.read("k")).toBe(v);
      // The value is percent-encoded before it is stored: "a;b=c" becomes "a%3Bb%3Dc".
      expect(localStorage.getItem("k")).not.toContain(";");
    },
  );

  it("gives nothing for a key never written, and an empty text is a value", async () => {
    const { SignInStore } = await start();
    expect(SignInStore.read("never")).toBeUndefined();
    SignInStore.write("empty", "");
    expect(SignInStore.read("empty")).toBe("");
  });

  it("expires a value exactly its lifetime after writing", async () => {
    const { SignInStore } = await start();
    SignInStore.write("k", "v", 86400);
    // Expiry is tested with `>=`: 86399999 ms after writing the value is still there, at 86400000
    // ms it is gone.
    vi.setSystemTime(T0 + DAY_MS - 1);
    expect(SignInStore.read("k")).toBe("v");
    vi.setSystemTime(T0 + DAY_MS);
    expect(SignInStore.read("k")).toBeUndefined();
  });

  it("keeps a value without lifetime for this run only", async () => {
    const first = await start();
    first.SignInStore.write("k", "v");
    vi.setSystemTime(T0 + 10 * DAY_MS);
    expect(first.SignInStore.read("k")).toBe("v");
    // The clock does not move here; the value is dropped because its run id differs from the new
    // module's.
    const second = await start();
    expect(second.SignInStore.read("k")).toBeUndefined();
  });

  // The percent-encoding row is well formed and far from expiry, so it gets as far as decoding;
  // the cut-off UTF-8 sequence throws there, and `read` turns that into undefined.
  it.each([
    ["not JSON", "%E5%BC%A0"],
    ["wrong shape", '{"value":5,"expires":null,"run":null}'],
    ["bad percent-encoding", '{"value":"%E5%BC","expires":9e15,"run":null}'],
    ["expires as text", '{"value":"a","expires":"9e15","run":null}'],
    ["JSON null", "null"],
  ])("reads a corrupt value (%s) as nothing", async (_name, raw) => {
    localStorage.setItem("vek_userid", raw);
    const m = await start();
    expect(m.SignInStore.read("vek_userid")).toBeUndefined();
    expect(m.vek_userid).toBe("");
  });
});

describe("sign-in state", () => {
  it("survives a restart within a day and is gone after it", async () => {
    const first = await start();
    expect(first.vek_userid).toBe("");
    first.signin_succeeded("17", "张三;x=1");
    expect(first.vek_userid).toBe("17");

    vi.setSystemTime(T0 + DAY_MS - 1000);
    const again = await start();
    expect(again.vek_userid).toBe("17");
    expect(again.stored_username()).toBe("张三;x=1");

    vi.setSystemTime(T0 + DAY_MS);
    const later = await start();
    expect(later.vek_userid).toBe("");
    expect(later.stored_username()).toBe("");
  });

  // The id in memory is not checked against the store again, so the two may disagree until the
  // next start.
  it("stays signed in for the rest of the run after the stored keys expire", async () => {
    const m = await start();
    m.signin_succeeded("17", "a");
    vi.setSystemTime(T0 + 2 * DAY_MS);
    expect(m.vek_userid).toBe("17");
    expect(m.SignInStore.read("vek_userid")).toBeUndefined();
  });

  it("signs out at once and stays signed out after a restart", async () => {
    const m = await start();
    m.signin_succeeded("17", "a");
    m.signout();
    expect(m.vek_userid).toBe("");
    // Within this run the empty values read back as empty text; after a restart they belong to an
    // earlier run and read as undefined.
    expect(m.SignInStore.read("vek_userid")).toBe("");
    expect(m.SignInStore.read("vek_username")).toBe("");
    const next = await start();
    expect(next.vek_userid).toBe("");
    expect(next.SignInStore.read("vek_username")).toBeUndefined();
  });

  it("writes the name first, then the id", async () => {
    const m = await start();
    const keys: string[] = [];
    const set = vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (
      this: Storage,
      k: string,
    ) {
      keys.push(k);
    });
    m.signin_succeeded("1", "a");
    m.signout();
    set.mockRestore();
    expect(keys).toEqual(["vek_username", "vek_userid", "vek_username", "vek_userid"]);
  });

  it("replaces both keys on a second sign-in, with a fresh day", async () => {
    const m = await start();
    m.signin_succeeded("17", "first");
    vi.setSystemTime(T0 + DAY_MS + 5000);
    m.signin_succeeded("42", "second");
    // The second sign-in expires at two days and 5 s, so it has 5 s left here, while the first
    // one's day is long over.
    vi.setSystemTime(T0 + 2 * DAY_MS);
    const next = await start();
    expect(next.vek_userid).toBe("42");
    expect(next.stored_username()).toBe("second");
    expect(document.cookie).toBe("");
  });
});
