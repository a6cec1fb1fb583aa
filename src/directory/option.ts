import type { TabScreen } from "../framework/screen";

// Placeholder until this screen lands.
export const option: TabScreen = { cached: true, init() {} };
