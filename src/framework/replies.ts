import { ALWAYS, type Token } from "../service/protocol";
import type { DetailPage, Pane } from "./screen";
import type { ScreenName } from "./screens";
import { end_token, type LiveToken } from "./tokens";

// The one rule for late replies. Requests are never cancelled and replies come in any order:
// each opening sends with its own token, and the framework ends the token when the opening is
// discarded or superseded, so that its replies are dropped before any screen code reads them.
// Screens declare what they need (a screen row's `latest_owns`, a list's owner) and write no
// guard of their own.

/**
 * A screen, the comment list on screen (one at a time, whatever screen holds it), or the
 * product lists, which share one counter whichever screen holds them.
 */
export type ReplyOwner = ScreenName | "comment_list" | "product_list";

const latest_openings = new Map<ReplyOwner, LiveToken>();

/**
 * The latest opening of `owner` owns its replies: the opening before it, still waiting for a
 * reply (the user tapped another row before it came), writes nothing and is never revealed.
 * The screen framework calls it as a row or a list declares.
 */
export function supersede(owner: ReplyOwner, token: LiveToken): void {
  const before = latest_openings.get(owner);
  if (before && before !== token) end_token(before);
  latest_openings.set(owner, token);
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

/**
 * The one way to run something on a live reply. Requests sent with the returned token keep
 * their replies while `keep` lives; `action` runs on each such reply, before it is read (so a
 * loading indicator goes even when the reply then proves unreadable), while `screen` lives.
 * A reply that outlives its screen (a sign-in stores what it stores) passes `ALWAYS` as `keep`.
 */
export function on_reply(action: () => void, keep: Token = ALWAYS, screen: Token = keep): Token {
  return {
    get live() {
      return keep.live;
    },
    on_reply: () => {
      if (screen.live) action();
    },
  };
}

/**
 * `value` while the opening of `token` lives, otherwise nothing: the follow-up of a reply that
 * outlived its screen then acts on nothing opened since.
 */
export function while_open<T>(token: Token, value: T): T | undefined {
  return token.live ? value : undefined;
}

/** Runs `action` while the opening of `token` lives; afterwards it does nothing. */
export function if_open(token: Token, action: () => void): void {
  if (token.live) action();
}

/**
 * A detail's opening, pane or page: its request leaves with the opening's token; a reply fills
 * the screen's view, the screen shows by its row's rule, and then what `fill` handed back runs
 * (what needs the filled screen in place: swiping pictures, the first comment page).
 */
export async function open_detail<R>(
  screen: Pane | DetailPage,
  request: (token: LiveToken) => Promise<R | undefined>,
  fill: (view: HTMLElement, reply: R) => (() => void) | undefined,
): Promise<void> {
  const reply = await request(screen.token);
  if (reply === undefined) return;
  const then = fill("content" in screen ? screen.content : screen.el, reply);
  screen.replied();
  then?.();
}
