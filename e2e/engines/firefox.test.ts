// The roads in Firefox ESR, as a desktop: Firefox's own user agent in a desktop window. On the
// phones the client runs in the system's web view (Chromium on Android, WebKit on an iPhone);
// Firefox's users reach it in a desktop browser, where taps are mouse clicks.
import { CLIENT_DIST } from "../harness";
import { start_firefox } from "./firefox";
import { ROADS } from "./roads";
import { roads_in } from "./suite";

roads_in("Firefox as a desktop", () => start_firefox(CLIENT_DIST), ROADS, true);
