// Who is signed in. The state lives in localStorage, each value with its expiry, and while
// the app runs in `vek_userid`, which every screen reads. Nothing goes into cookies: the
// user id reaches the service only as `we` where a request acts for the user.

const DAY_S = 86400;

// Values written without a lifetime last for this run only. A fresh id per load tells this
// run's values from those a previous run left behind.
const run_id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

interface Stored {
  value: string;
  expires: number | null;
  run: string | null;
}

function parse_stored(raw: string): Stored | undefined {
  let o: unknown;
  try {
    o = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof o !== "object" || o === null) return undefined;
  const { value, expires, run } = o as Record<string, unknown>;
  if (typeof value !== "string") return undefined;
  if (expires !== null && typeof expires !== "number") return undefined;
  if (run !== null && typeof run !== "string") return undefined;
  return { value, expires, run };
}

/** The decoded text, or undefined when never written, expired, left by an earlier run or corrupt. */
function read(key: string): string | undefined {
  try {
    const raw = localStorage.getItem(key);
    if (raw === null) return undefined;
    const s = parse_stored(raw);
    if (s === undefined) return undefined;
    if (s.expires !== null && Date.now() >= s.expires) return undefined;
    if (s.expires === null && s.run !== run_id) return undefined;
    return decodeURIComponent(s.value);
  } catch {
    return undefined;
  }
}

/** Replaces the key's value; with a lifetime it expires that many seconds from now. */
function write(key: string, value: string, lifetime_s?: number): void {
  const s: Stored =
    lifetime_s === undefined
      ? { value: encodeURIComponent(value), expires: null, run: run_id }
      : { value: encodeURIComponent(value), expires: Date.now() + lifetime_s * 1000, run: null };
  try {
    localStorage.setItem(key, JSON.stringify(s));
  } catch {
    // A full or refused store: writes report nothing.
  }
}

export const SignInStore = Object.freeze({ read, write });

/** Empty when signed out. Only this module assigns it. */
export let vek_userid = "";

/** Start-up: the stored id, or signed out. */
export function load_signin(): void {
  vek_userid = read("vek_userid") ?? "";
}

/** Sign-in or registration succeeded: remember both for a day, the name first. */
export function signin_succeeded(id: string, name: string): void {
  vek_userid = id;
  write("vek_username", name, DAY_S);
  write("vek_userid", vek_userid, DAY_S);
}

/** Opening the sign-in page signs out; the empty values last for this run only. */
export function signout(): void {
  vek_userid = "";
  write("vek_username", "");
  write("vek_userid", "");
}

/** The account name the More tab shows for a signed-in user. */
export function stored_username(): string {
  return read("vek_username") ?? "";
}
