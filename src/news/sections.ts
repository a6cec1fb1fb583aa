import type { DetailScreen, TabScreen } from "../framework/screen";

// Placeholder until this screen lands.
export const zixun_news: DetailScreen = { reveal: "delay5", back_button: "reveal", loading: "reveal", open() {} };
export const zixun_two_news: DetailScreen = { reveal: "delay5", back_button: "reveal", loading: "reveal", open() {} };
export const zixun: TabScreen = { cached: true, init() {} };
export const zixun_two: TabScreen = { cached: true, init() {} };
