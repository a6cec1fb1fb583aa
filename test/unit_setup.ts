import { afterEach, vi } from "vitest";

// Every unit test leaves the real timers and the browser's own user agent behind it.
afterEach(() => {
  vi.useRealTimers();
  if (typeof navigator !== "undefined") Reflect.deleteProperty(navigator, "userAgent");
});
