import { Controller } from "../framework/Controller";
import { Nav } from "../framework/navigation";

/** Routes opened by the menu rows, by label; "联系客服" opens a dialog instead. */
const ROW_ROUTES: Record<string, string> = {
  文本记录: "/textRecordPage",
  收藏: "/collectionListPage",
  意见反馈: "/feedbackBinding",
  关于我们: "/aboutUsPage",
};

export const CONTACT_ROW = "联系客服";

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
}
