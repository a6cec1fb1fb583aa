// The envelope of the service's structured replies and of the built-in catalogs. It depends on
// nothing, so that the build reads catalogs with it too.

/**
 * A structured reply is one JSON value in one pair of parentheses. It is parsed, never run;
 * anything else reads as undefined.
 */
export function read_reply(text: string): unknown | undefined {
  const t = text.trim();
  if (t.length < 2 || !t.startsWith("(") || !t.endsWith(")")) return undefined;
  try {
    return JSON.parse(t.slice(1, -1)) as unknown;
  } catch {
    return undefined;
  }
}
