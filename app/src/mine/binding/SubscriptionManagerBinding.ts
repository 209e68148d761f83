/*
 * Ties SubscriptionManagerController to a factory in the shared container, with the class itself
 * as the lookup key.
 */
import { container } from "../../framework/container";
import type { Binding } from "../../framework/navigation";
import { SubscriptionManagerController } from "../SubscriptionManagerController";

export class SubscriptionManagerBinding implements Binding {
  dependencies(): void {
    container.lazyPut(SubscriptionManagerController, () => new SubscriptionManagerController());
  }
}
