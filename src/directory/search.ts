import type { SheetScreen } from "../framework/screen";

// Placeholder until this screen lands.
export const search_body: SheetScreen = { keep: true, setup() {} };
