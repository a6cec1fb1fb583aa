import type { Token } from "../service/protocol";
import type { ScreenName } from "./screens";
import { end_token, type LiveToken } from "./tokens";

// Which opening a reply belongs to, for the screens. Kept apart from the tokens themselves so
// that it loads with the first screen that needs it, not at start-up.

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
