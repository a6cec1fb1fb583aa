// The roads in WebKitGTK as a desktop (Safari's engine on a computer, WebKitGTK's own user
// agent): the roads through controls that a phone binds to touch-start alone, which this
// engine cannot send here (see Road.webkit). Taps are the mouse's.
import { CLIENT_DIST } from "../harness";
import { ROADS } from "./roads";
import { roads_in } from "./suite";
import { start_webkit } from "./webkit";

roads_in(
  "WebKit as a desktop",
  () => start_webkit("desktop", CLIENT_DIST),
  ROADS.filter((r) => r.webkit === "desktop" || r.webkit === "both"),
  false,
);
