import type { DetailScreen, PaneScreen } from "../framework/screen";

// Placeholder until this screen lands.
export const news_opt: DetailScreen = { reveal: "delay5", back_button: "reveal", loading: "reveal", open() {} };
export const zixun_news_opt: PaneScreen = { strip: "first", moves_to: "last", reveal: "now", loading: "now", open() {} };
export const zixun_two_news_opt: PaneScreen = { strip: "first", moves_to: "last", reveal: "now", loading: "now", open() {} };
