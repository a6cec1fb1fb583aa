import type { DetailScreen, PaneScreen, TabScreen } from "../framework/screen";

// Placeholder until this screen lands.
export const imagezs_news: DetailScreen = { reveal: "delay5", back_button: "reveal", loading: "reveal", open() {} };
export const imagezs_news_opt: PaneScreen = { strip: "first", moves_to: "last", reveal: "now", loading: "now", open() {} };
export const imagezs: TabScreen = { cached: true, init() {} };
