import type { DetailScreen, PaneScreen } from "../framework/screen";

// Placeholder until this screen lands.
export const product_opt_2: DetailScreen = { reveal: "delay5", back_button: "reveal", loading: "reveal", open() {} };
export const product: DetailScreen = { reveal: "delay5", back_button: "reveal", loading: "reveal", open() {} };
export const product_opt: PaneScreen = { strip: "first", moves_to: "last", reveal: "now", loading: "now", open() {} };
export const gongsi_product: PaneScreen = { strip: "first", moves_to: "last", reveal: "now", loading: "now", open() {} };
