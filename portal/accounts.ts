import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import unhomoglyph from "unhomoglyph";
import type { Account } from "./data";

// Accounts as a careful service keeps them: names that cannot pass for another's, passwords
// only as salted hashes, and sign-ins that slow down once they keep failing.

// ~~~ Names ~~~

/** Names are kept and compared in NFKC: full-width and other compatibility forms are the
 * letters they show. */
export const account_name = (typed: string): string => typed.normalize("NFKC");

// Characters that show nothing or reorder what follows: controls, format characters (the
// zero-width space, the soft hyphen, the right-to-left override), the other default-ignorable
// ones, private use and unassigned code points.
const hidden = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

export const has_hidden = (name: string): boolean => hidden.test(name);

/** What a name looks like: the confusables skeleton of Unicode's security mechanisms, so that
 * a Cyrillic "е" or a Greek "ο" reads as the Latin letter it passes for. */
export function skeleton(name: string): string {
  return unhomoglyph(name.normalize("NFD")).normalize("NFD");
}

// Letters of these scripts pass for each other; a name that mixes them is made to deceive.
// (Latin beside Chinese, as in "药师Li", mixes nothing that looks alike.)
const look_alike_scripts = ["Latin", "Greek", "Cyrillic", "Armenian", "Cherokee"].map(
  (script) => new RegExp(`\\p{Script=${script}}`, "u"),
);

export const mixes_scripts = (name: string): boolean =>
  look_alike_scripts.filter((s) => s.test(name)).length > 1;

const skeletons = new WeakMap<Account, string>();

/** The account whose name is `name` (NFKC) or looks like it. */
export function look_alike_of(accounts: readonly Account[], name: string): Account | undefined {
  const shape = skeleton(name);
  return accounts.find((a) => {
    let s = skeletons.get(a);
    if (s === undefined) {
      s = skeleton(account_name(a.mailbox));
      skeletons.set(a, s);
    }
    return s === shape || account_name(a.mailbox) === name;
  });
}

// ~~~ Passwords ~~~

// scrypt's usual cost: some 50 ms and 16 MB a hash, run off the event loop when a request asks
const cost = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const key_length = 32;
const stored_form = /^scrypt:(\d+):(\d+):(\d+):([A-Za-z0-9+/=]+):([A-Za-z0-9+/=]+)$/;

const encode = (salt: Buffer, key: Buffer) =>
  `scrypt:${cost.N}:${cost.r}:${cost.p}:${salt.toString("base64")}:${key.toString("base64")}`;

/** A salted hash, computed at once: for the start, before any request. */
export function hash_password_now(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, key_length, cost));
}

function scrypt_async(
  password: string,
  salt: Buffer,
  length: number,
  options: typeof cost,
): Promise<Buffer> {
  return new Promise((done, fail) =>
    scrypt(password, salt, length, options, (e, key) => (e ? fail(e) : done(key))),
  );
}

export async function hash_password(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scrypt_async(password, salt, key_length, cost));
}

export async function password_matches(stored: string, password: string): Promise<boolean> {
  const m = stored_form.exec(stored);
  if (!m) return false;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const salt = Buffer.from(m[4] ?? "", "base64");
  const key = Buffer.from(m[5] ?? "", "base64");
  if (key.length !== key_length) return false;
  const got = await scrypt_async(password, salt, key.length, { N, r, p, maxmem: cost.maxmem });
  return timingSafeEqual(got, key);
}

/** Data files of older builds keep passwords in clear: each becomes a salted hash, and the clear
 * one leaves the record. Returns how many were hashed. */
export function hash_clear_passwords(accounts: Account[]): number {
  let hashed = 0;
  for (const a of accounts) {
    const old = a as Account & { password?: unknown };
    if (typeof old.password === "string") {
      a.password_hash = hash_password_now(old.password);
      hashed += 1;
    }
    delete old.password;
  }
  return hashed;
}

// ~~~ Failed sign-ins ~~~

export interface SignInLimits {
  /** failed sign-ins of one account, or from one address, before it cools down; default 5 */
  free_failures: number;
  /** the first cool-down, default 60 s; each failure after it doubles the next */
  cooldown_ms: number;
  /** the longest cool-down, default 15 min */
  max_cooldown_ms: number;
  /** every refusal of a sign-in is answered after this delay, default 1 s */
  failure_delay_ms: number;
  /** an account's or an address's failures are forgotten this long after the last, default 1 h */
  forget_ms: number;
  /** the clock, `Date.now` unless a test gives its own */
  now: () => number;
}

export const sign_in_defaults: SignInLimits = {
  free_failures: 5,
  cooldown_ms: 60_000,
  max_cooldown_ms: 15 * 60_000,
  failure_delay_ms: 1000,
  forget_ms: 60 * 60_000,
  now: () => Date.now(),
};

interface Failures {
  count: number;
  last: number;
  /** no password is checked before this time */
  until: number;
}

// Enough for every account and address an attack names; beyond it the oldest are forgotten.
const kept_keys = 100_000;

/**
 * Failed sign-ins by account and by address. Once either has failed `free_failures` times, its
 * sign-ins are refused without looking at the password until its cool-down ends, so a guesser
 * gets a few tries an hour, whatever it sends at once and from however many addresses.
 */
export class SignInGuard {
  readonly limits: SignInLimits;
  private readonly by_key = new Map<string, Failures>();

  constructor(limits: Partial<SignInLimits> = {}) {
    this.limits = { ...sign_in_defaults, ...limits };
  }

  private get(key: string): Failures | undefined {
    const f = this.by_key.get(key);
    if (f && this.limits.now() - f.last > this.limits.forget_ms) {
      this.by_key.delete(key);
      return undefined;
    }
    return f;
  }

  private count(key: string, by: number): void {
    const now = this.limits.now();
    const { free_failures, cooldown_ms, max_cooldown_ms } = this.limits;
    const f = this.get(key) ?? { count: 0, last: now, until: 0 };
    f.count = Math.max(0, f.count + by);
    if (by > 0) f.last = now;
    f.until =
      f.count < free_failures
        ? 0
        : now + Math.min(cooldown_ms * 2 ** Math.min(f.count - free_failures, 30), max_cooldown_ms);
    // the latest goes last, so the first is the one to forget
    this.by_key.delete(key);
    this.by_key.set(key, f);
    if (this.by_key.size > kept_keys) {
      const oldest = this.by_key.keys().next().value;
      if (oldest !== undefined) this.by_key.delete(oldest);
    }
  }

  /**
   * Whether a sign-in of `account` from `address` may have its password checked now. A check
   * counts as failed from the start, so that sign-ins sent all at once get no more checks than
   * sign-ins sent one after another; `passed` takes it back.
   */
  begin(account: string, address: string): boolean {
    const now = this.limits.now();
    const keys = [`a:${account}`, `i:${address}`];
    if (keys.some((k) => (this.get(k)?.until ?? 0) > now)) return false;
    for (const k of keys) this.count(k, 1);
    return true;
  }

  /** The account's failures end with a sign-in that passed; the address keeps its others. */
  passed(account: string, address: string): void {
    this.by_key.delete(`a:${account}`);
    this.count(`i:${address}`, -1);
  }

  delay(): Promise<void> {
    const ms = this.limits.failure_delay_ms;
    return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve();
  }
}
