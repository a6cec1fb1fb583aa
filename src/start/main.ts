import "../styles.css";
import "../looks.css";
import { platform } from "../device/platform";
import { boot } from "./start";

// The look differs by platform only in the desktop column and the phones' safe areas.
document.documentElement.dataset.platform = platform;
// iOS WebKit shows :active only once some touch listener exists; the pressed states need it.
document.addEventListener("touchstart", () => undefined, { passive: true });
// A picture that fails anywhere shows the shared placeholder (looks.css), not a broken icon.
document.addEventListener(
  "error",
  (ev) => {
    if (ev.target instanceof HTMLImageElement) ev.target.classList.add("failed");
  },
  true,
);

boot();
