// The roads in WebKitGTK as an iPhone: the roads that the mouse keeps valid with an iPhone's
// user agent (see Road.webkit). Taps and drags are the mouse's: this engine has no touch input
// here. The window is 447 px wide, the narrowest WebKitGTK's window goes.
import { CLIENT_DIST } from "../harness";
import { ROADS } from "./roads";
import { roads_in } from "./suite";
import { start_webkit } from "./webkit";

roads_in(
  "WebKit as an iPhone",
  () => start_webkit("iphone", CLIENT_DIST),
  ROADS.filter((r) => r.webkit === "iphone" || r.webkit === "both"),
  true,
);
