import type { Token } from "../service/protocol";
import type { ScreenName } from "./screens";

// Requests are never cancelled, so a reply is kept or dropped by the token it was sent with.
// Tokens are made and ended here only; screens hand them on and read them.

/** A token that dies with its opening: replies and timers check it before they write. */
export interface LiveToken extends Token {
  readonly live: boolean;
}

interface EndableToken extends LiveToken {
  live: boolean;
}

export function live_token(): LiveToken {
  return { live: true };
}

/** Live while `parent` lives and until it is ended itself. */
export function child_token(parent: Token): LiveToken {
  let ended = false;
  return {
    get live() {
      return !ended && parent.live;
    },
    set live(value: boolean) {
      ended = !value;
    },
  };
}

/** A token for requests that live as long as `parent`, running `action` on a live reply. */
export function token_with_reply(parent: Token, action: () => void): Token {
  return {
    get live() {
      return parent.live;
    },
    on_reply: action,
  };
}

export function end_token(token: LiveToken): void {
  (token as EndableToken).live = false;
}

/** A screen, or the comment list on screen (one at a time, whatever screen holds it). */
export type ReplyOwner = ScreenName | "comment_list";

const latest_openings = new Map<ReplyOwner, LiveToken>();

/**
 * The latest opening of a screen owns its replies: the opening before it, still waiting for
 * a reply (the user tapped another row before it came), writes nothing and is never revealed.
 */
export function supersede(screen: ReplyOwner, token: LiveToken): void {
  const before = latest_openings.get(screen);
  if (before && before !== token) end_token(before);
  latest_openings.set(screen, token);
}

/** Ignores a second tap while the first is being handled. */
export interface TapGuard {
  readonly busy: boolean;
  /** Runs `work` unless an earlier tap's work is still going; the guard frees when it settles. */
  run(work: () => Promise<unknown>): void;
  /** A new opening: the guard is free again, and work still going from before no longer frees it. */
  reset(): void;
}

export function tap_guard(): TapGuard {
  let holder: object | undefined;
  return {
    get busy() {
      return holder !== undefined;
    },
    run(work) {
      if (holder) return;
      const mine = {};
      holder = mine;
      const free = () => {
        if (holder === mine) holder = undefined;
      };
      work().then(free, free);
    },
    reset() {
      holder = undefined;
    },
  };
}

/** Resolves after `ms`: a guard that stays shut while something slides in. */
export function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}
