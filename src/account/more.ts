import type { TabScreen } from "../framework/screen";

// Placeholder until this screen lands.
export const more: TabScreen = { cached: true, init() {} };
