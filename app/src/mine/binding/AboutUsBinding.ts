/*
 * Hands the container a factory for AboutUsController; the controller is constructed only when
 * that factory runs.
 */
import { container } from "../../framework/container";
import type { Binding } from "../../framework/navigation";
import { AboutUsController } from "../AboutUsController";

export class AboutUsBinding implements Binding {
  dependencies(): void {
    container.lazyPut(AboutUsController, () => new AboutUsController());
  }
}
