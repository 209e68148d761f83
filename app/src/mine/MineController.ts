import { Controller } from "../framework/Controller";
import { container } from "../framework/container";
import { Nav } from "../framework/navigation";
import { ApiMyHttpService } from "../service/ApiMyHttpService";
import { AuthService } from "../service/AuthService";
import { callService } from "../service/request";

/** Routes opened by the menu rows, by label; "联系客服" opens a dialog instead. */
const ROW_ROUTES: Record<string, string> = {
  文本记录: "/textRecordPage",
  收藏: "/collectionListPage",
  意见反馈: "/feedbackBinding",
  关于我们: "/aboutUsPage",
};

export const CONTACT_ROW = "联系客服";
export const FORGET_ROW = "清除我的数据";

/** The fixed menu of the "我的" tab. */
export class MineController extends Controller {
  readonly menuList: readonly string[] = [CONTACT_ROW, "文本记录", "收藏", "意见反馈", "关于我们"];

  /** Opens the row's page; false for a row that is not a page (the customer-service dialog). */
  openRow(label: string): boolean {
    const route = ROW_ROUTES[label];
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
