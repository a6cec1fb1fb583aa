/*
 * Runs the photo picker as an Android phone would, with a fake camera that answers at once, and
 * checks what reaches the success or failure callback. Both callbacks write to one list, failures
 * with a prefix, so a single comparison covers either outcome.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  Object.defineProperty(navigator, "userAgent", {
    value: "Mozilla/5.0 (X11; Linux x86_64) jsdom",
    configurable: true,
  });
  delete (navigator as { camera?: unknown }).camera;
});

/** The picker of an Android phone whose camera answers `answer`; what reaches the client. */
async function pick(answer: string): Promise<string[]> {
  // The platform is worked out once when its module loads, so the modules must load again after
  // the user agent changes.
  vi.resetModules();
  Object.defineProperty(navigator, "userAgent", { value: "Linux; Android 13", configurable: true });
  Object.defineProperty(navigator, "camera", {
    value: { getPicture: (ok: (a: string) => void) => ok(answer) },
    configurable: true,
  });
  const { get_picture } = await import("./picker");
  const got: string[] = [];
  get_picture(
    (b) => got.push(b),
    (m) => got.push(`fail: ${m}`),
  );
  // A data address that is not JPEG is handled through promises, so its failure arrives after
  // `get_picture` has returned.
  await vi.waitFor(() => expect(got).not.toEqual([]));
  return got;
}

describe("the host's photo picker", () => {
  it.each([
    ["bare Base64, as a phone gives it", "/9j/4AAQ", "/9j/4AAQ"],
    [
      "a JPEG data address, as the shell's browser platform gives it",
      "data:image/jpeg;base64,/9j/4AAQ",
      "/9j/4AAQ",
    ],
    ["a data address that is not Base64", "data:image/png,abc", "fail: not a picture"],
  ])("answering %s hands on bare Base64 JPEG", async (_, answer, handed) => {
    expect(await pick(answer)).toEqual([handed]);
  });
});
