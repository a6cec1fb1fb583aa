// Writes a picture of every screen on every device: `npm run screenshots` into
// screenshots/current, `npm run screenshots:update` over the committed baselines.
import { close_browser } from "../e2e/harness";
import { DEVICES, type Device, recipes_for } from "../e2e/screens";
import { BASELINE_DIR, SHOTS_DIR, shoot, shot_path, write_png } from "../e2e/shots";

const update = process.argv.includes("--update");
const dir = update ? BASELINE_DIR : `${SHOTS_DIR}/current`;
const only = process.argv.slice(2).filter((a) => !a.startsWith("--"));

for (const device of Object.keys(DEVICES) as Device[]) {
  for (const recipe of recipes_for(device)) {
    if (only.length > 0 && !only.includes(recipe.name)) continue;
    const png = await shoot(device, recipe);
    const path = shot_path(dir, device, recipe.name);
    write_png(path, png);
    console.log(path);
  }
}
await close_browser();
