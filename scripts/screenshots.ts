// Writes a picture of every screen on every device: `npm run screenshots` into
// screenshots/current, `npm run screenshots:update` over the committed baselines.
import { close_browser } from "../e2e/harness";
import { DEVICES, type Device, recipes_for } from "../e2e/screens";
import { BASELINE_DIR, SHOTS_DIR, shoot, shot_path, write_png } from "../e2e/shots";

const update = process.argv.includes("--update");
const dir = update ? BASELINE_DIR : `${SHOTS_DIR}/current`;
// Optional arguments pick devices and screens by name: `npm run screenshots -- android login`.
const args = process.argv.slice(2).filter((a) => !a.startsWith("--"));
const devices = (Object.keys(DEVICES) as Device[]).filter((d) => args.includes(d));
const names = args.filter((a) => !(a in DEVICES));

for (const device of devices.length > 0 ? devices : (Object.keys(DEVICES) as Device[])) {
  for (const recipe of recipes_for(device)) {
    if (names.length > 0 && !names.includes(recipe.name)) continue;
    const png = await shoot(device, recipe);
    const path = shot_path(dir, device, recipe.name);
    write_png(path, png);
    console.log(path);
  }
}
await close_browser();
