import type { DetailScreen, PaneScreen } from "../framework/screen";

// Placeholder until this screen lands.
export const gongsi_opt_2: DetailScreen = { reveal: "delay5", back_button: "reveal", loading: "reveal", open() {} };
export const gongsi: DetailScreen = { reveal: "delay5", back_button: "reveal", loading: "reveal", open() {} };
export const gongsi_opt: PaneScreen = { strip: "first", moves_to: "last", reveal: "now", loading: "now", open() {} };
