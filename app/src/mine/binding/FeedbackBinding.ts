/*
 * Registers how FeedbackController is made; the constructor call sits inside the factory, not in
 * dependencies().
 */
import { container } from "../../framework/container";
import type { Binding } from "../../framework/navigation";
import { FeedbackController } from "../FeedbackController";

export class FeedbackBinding implements Binding {
  dependencies(): void {
    container.lazyPut(FeedbackController, () => new FeedbackController());
  }
}
