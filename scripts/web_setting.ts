// Web addresses given as settings (the build's PORTAL_API_BASE and PORTAL_PICTURE_ORIGINS, the
// portal's PORTAL_PUBLIC_URL) are checked where they enter. Their origins go into the page's
// policy and its inline script, and into the addresses the portal writes, so a value that would
// change what those say must stop the build or the start instead.

// Characters that would split the policy's list (";" ","), widen it ("*"), end an attribute or
// a script (quotes, "<") or end the address (white space), wherever they stand.
const REFUSED = /[\s*;,'"`<]/u;

// A host: labels of letters, digits and hyphens (a name or an IPv4 address), or a bracketed
// IPv6 address.
const NAME_HOST = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;
const IPV6_HOST = /^\[[0-9A-Fa-f:.]+\]$/;

/** A page's policy can name no IPv6 host: browsers ignore such a source. */
export const is_ipv6_origin = (origin: string): boolean => /^[a-z]+:\/\/\[/i.test(origin);

function describe(c: string): string {
  return /\s/u.test(c) ? "white space" : `"${c}"`;
}

/**
 * The absolute http(s) address `value` of the setting `name`; anything else throws an error that
 * names the setting and the value.
 */
export function web_address_setting(name: string, value: string): URL {
  const refused = (why: string) => new Error(`${name} ${why}: ${value}`);
  const bad = REFUSED.exec(value)?.[0];
  if (bad !== undefined) throw refused(`must not hold ${describe(bad)}`);
  const scheme = /^https?:\/\//i.exec(value)?.[0];
  if (scheme === undefined) throw refused("must be an absolute http(s) address");
  const authority = value.slice(scheme.length).split(/[/?#]/, 1)[0] ?? "";
  if (authority.includes("@")) throw refused("must not carry a user name or password");
  const host = /^(.*?)(:\d*)?$/.exec(authority)?.[1] ?? "";
  if (!IPV6_HOST.test(host) && !NAME_HOST.test(host)) {
    throw refused("must name a host of letters, digits, dots and hyphens");
  }
  try {
    return new URL(value);
  } catch {
    throw refused("must be an absolute http(s) address");
  }
}
