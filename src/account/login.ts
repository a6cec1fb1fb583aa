import type { DetailScreen } from "../framework/screen";

// Placeholder until this screen lands.
export const login: DetailScreen = { reveal: "delay5", back_button: "reveal", loading: "reveal", open() {} };
export const register: DetailScreen = { reveal: "delay5", back_button: "reveal", loading: "reveal", open() {} };
