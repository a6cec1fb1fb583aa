// The same screen looks the same whether it is the first after start-up (the baselines) or
// comes after the others: no screen's look may depend on another screen's code.
import { describe, it } from "vitest";
import { expect_baseline } from "./baseline";
import { close_client } from "./harness";
import { type Device, leave, recipes_for, start_on } from "./screens";
import { picture_of } from "./shots";

// Screens whose look must not depend on what was opened before them (the start-up screens and
// the signed-in ones need a start of their own).
describe("screens opened after the others", () => {
  it("look as when they are the first after start-up", async () => {
    const device: Device = "android";
    const s = await start_on(device);
    const c = { page: s.page, device };
    try {
      const walked = recipes_for(device).filter(
        (r) => !r.before && !r.signed_in && r.name !== "index_concent",
      );
      for (const recipe of walked) {
        await recipe.open(c);
        expect_baseline(device, recipe.name, await picture_of(s.page), `${recipe.name}.after`);
        await leave(c);
      }
    } finally {
      await close_client(s);
    }
  }, 180000);
});
