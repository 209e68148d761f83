import { container } from "../../../framework/container";
import type { Binding } from "../../../framework/navigation";
import { ConversationController } from "../ConversationController";

export class ConversationBinding implements Binding {
  dependencies(): void {
    container.lazyPut(ConversationController, () => new ConversationController());
  }
}
