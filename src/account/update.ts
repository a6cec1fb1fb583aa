import * as FollowUp from "../framework/follow_up";
import { alerts, loading_hide, loading_show } from "../framework/overlays";
import { on_reply } from "../framework/replies";
import { ask_update } from "../service/startup_api";

// ~~~ Requests ~~~

/**
 * Asks the service for a newer build. `silent` (start-up on Android): says nothing when
 * there is none. The link leaves the app only for an absolute http(s) address; any other
 * address shows the message without a link (the dialog decides).
 */
export function update_app(silent?: boolean): void {
  loading_show();
  void ask_update(on_reply(loading_hide)).then((reply) => {
    if (!reply) return;
    if (reply.newer) {
      alerts({ label: "有更新版本，请点击更新！", url: reply.url }, FollowUp.update_notice, true);
    } else if (!silent) {
      alerts("无可用更新");
    }
  });
}
