import type { Token } from "../service/protocol";

// Requests are never cancelled, so a reply is kept or dropped by the token it was sent with.
// Tokens are ended by the screen framework only; screens hand them on and read them.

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

export function end_token(token: LiveToken): void {
  (token as EndableToken).live = false;
}
