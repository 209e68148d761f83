import { container } from "../framework/container";
import { Controller } from "../framework/Controller";
import { Nav } from "../framework/navigation";
import { DAILY_TAB, MainTabbarController } from "../tabbar_main/MainTabbarController";
import { type MessageKey } from "../i18n";

export interface FunctionEntry {
  /** The entry's name in the message catalogue. */
  name: MessageKey;
}

const PHOTO_FEATURES = new Set<MessageKey>(["features.photo", "features.signs", "features.picture"]);

/** The fixed feature cards of the "功能" tab. */
export class FunctionController extends Controller {
  readonly functionList: readonly FunctionEntry[] = [
    { name: "features.photo" },
    { name: "features.signs" },
    { name: "features.daily" },
    { name: "features.picture" },
  ];

  /** The conversation screen's card, which stands apart from the four feature cards. */
  openConversation(): void {
    void Nav.toNamed("/conversationPage");
  }

  /** The action follows the entry's name, not its position. */
  openEntry(entry: FunctionEntry): void {
    if (PHOTO_FEATURES.has(entry.name)) {
      void Nav.toNamed("/photographPageView");
    } else if (entry.name === "features.daily") {
      // Unlike the bar item, switching here does not reload the daily categories.
      container.find(MainTabbarController).setCurrentIndex(DAILY_TAB);
    }
  }
}
