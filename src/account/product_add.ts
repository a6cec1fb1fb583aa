import type { SheetScreen } from "../framework/screen";

// Placeholder until this screen lands.
export const product_add: SheetScreen = { keep: true, setup() {} };
