import type { PaneScreen } from "../framework/screen";

// Placeholder until this screen lands.
export const app_pinglun: PaneScreen = { strip: "first", moves_to: "last", reveal: "now", loading: "now", open() {} };
