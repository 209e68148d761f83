import { container } from "../framework/container";
import type { Binding } from "../framework/navigation";
import { GuideController } from "./GuideController";

export class GudieBinding implements Binding {
  dependencies(): void {
    container.lazyPut(GuideController, () => new GuideController());
  }
}
