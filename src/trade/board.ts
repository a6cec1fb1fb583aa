import type { TabScreen } from "../framework/screen";

// Placeholder until this screen lands.
export const news: TabScreen = { cached: true, init() {} };
