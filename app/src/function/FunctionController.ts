import { container } from "../framework/container";
import { Controller } from "../framework/Controller";
import { Nav } from "../framework/navigation";
import { DAILY_TAB, MainTabbarController } from "../tabbar_main/MainTabbarController";

export interface FunctionEntry {
  name: string;
}

const PHOTO_FEATURES = new Set(["拍照翻译", "路牌翻译", "图片翻译"]);

/** The fixed feature cards of the "功能" tab. */
export class FunctionController extends Controller {
  readonly functionList: readonly FunctionEntry[] = [
    { name: "拍照翻译" },
    { name: "路牌翻译" },
    { name: "日用语" },
    { name: "图片翻译" },
  ];

  /** The conversation screen's card, which stands apart from the four feature cards. */
  openConversation(): void {
    void Nav.toNamed("/conversationPage");
  }

  /** The action follows the entry's name, not its position. */
  openEntry(entry: FunctionEntry): void {
    if (PHOTO_FEATURES.has(entry.name)) {
      void Nav.toNamed("/photographPageView");
    } else if (entry.name === "日用语") {
      // Unlike the bar item, switching here does not reload the daily categories.
      container.find(MainTabbarController).setCurrentIndex(DAILY_TAB);
    }
  }
}
