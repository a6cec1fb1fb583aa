import type { DetailScreen } from "../framework/screen";

// Placeholder until this screen lands.
export const about: DetailScreen = { reveal: "delay5", back_button: "reveal", loading: "reveal", open() {} };
export const feedback: DetailScreen = { reveal: "delay5", back_button: "reveal", loading: "reveal", open() {} };
