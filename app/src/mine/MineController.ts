import { Controller } from "../framework/Controller";
import { container } from "../framework/container";
import { Nav } from "../framework/navigation";
import { ApiMyHttpService } from "../service/ApiMyHttpService";
import { AuthService } from "../service/AuthService";
import { callService } from "../service/request";
import { type MessageKey } from "../i18n";

/** Routes opened by the menu rows, by the row's name; the customer-service row opens a dialog instead. */
const ROW_ROUTES: Partial<Record<MessageKey, string>> = {
  "mine.textRecords": "/textRecordPage",
  "mine.collections": "/collectionListPage",
  "mine.feedback": "/feedbackBinding",
  "mine.about": "/aboutUsPage",
};

export const CONTACT_ROW: MessageKey = "mine.contact";
export const FORGET_ROW: MessageKey = "mine.forget";

/** The fixed menu of the "我的" tab. */
export class MineController extends Controller {
  readonly menuList: readonly MessageKey[] = [
    CONTACT_ROW,
    "mine.textRecords",
    "mine.collections",
    "mine.feedback",
    "mine.about",
  ];

  /** Opens the row's page; false for a row that is not a page (the customer-service dialog). */
  openRow(row: MessageKey): boolean {
    const route = ROW_ROUTES[row];
    if (route === undefined) return false;
    void Nav.toNamed(route);
    return true;
  }

  /**
   * Asks the service to delete everything it holds for this device; once it has, the app forgets its
   * own copy too and starts again as on a first run. True when that happened.
   */
  async forgetMyData(): Promise<boolean> {
    const http = container.find(ApiMyHttpService);
    const outcome = await callService((signal) => http.post("forget_device", {}, { signal }), {
      loading: true,
      toastOn401: true,
    });
    if (outcome.kind !== "ok") return false;
    await container.find(AuthService).startOver();
    return true;
  }
}
