import type { DetailScreen } from "../framework/screen";

// Placeholder until this screen lands.
export const gongqiu: DetailScreen = { reveal: "delay5", back_button: "reveal", loading: "reveal", open() {} };
