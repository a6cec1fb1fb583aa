import { back_layers, back_may_act, page_url_c } from "./detail";
import { follow_history } from "./history";
import { dialog_back } from "./overlays";
import { open_sheets, page_body_colse, top_sheet } from "./sheets";

/**
 * From now on the browser's own Back runs back: a message takes it as it takes Escape, a sheet
 * (which covers everything) closes first, then back acts on the pages and panes. Not inside a
 * host shell, whose back key runs back by itself. Returns the unbinding.
 */
export function browser_back_follow(): () => void {
  return follow_history({
    count: () => back_layers() + open_sheets(),
    back() {
      if (dialog_back()) return;
      const sheet = top_sheet();
      if (sheet === undefined) page_url_c();
      else if (back_may_act()) page_body_colse(sheet);
    },
  });
}
