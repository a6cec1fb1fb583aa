export type Platform = "android" | "iphone" | "other";

// Android is tested first: a text naming both is an Android phone.
export function detect_platform(user_agent: string): Platform {
  const ua = user_agent.toLowerCase();
  if (ua.includes("android")) return "android";
  if (ua.includes("iphone")) return "iphone";
  return "other";
}

export const platform: Platform = detect_platform(navigator.userAgent);
export const is_phone = platform !== "other";

/** The event of the controls that react by platform: touch-start on the phones, click elsewhere. */
export const tap_event: "touchstart" | "click" = is_phone ? "touchstart" : "click";

// Measured once at start-up; later resizes and rotations do not change them.
export let window_width = 0;
export let window_height = 0;

// On a desktop the app stands in a centred column (see styles.css): its width is the window's.
export const DESKTOP_COLUMN = 480;

/** The app's width at this moment: the window's on a phone, the column's on a desktop. */
export function app_width(): number {
  return is_phone ? window.innerWidth : Math.min(window.innerWidth, DESKTOP_COLUMN);
}

export function measure_window(): void {
  window_width = app_width();
  window_height = window.innerHeight;
}
