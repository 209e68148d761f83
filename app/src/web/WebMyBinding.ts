import { container } from "../framework/container";
import type { Binding } from "../framework/navigation";
import { WebMyController } from "./WebMyController";

export class WebMyBinding implements Binding {
  dependencies(): void {
    container.lazyPut(WebMyController, () => new WebMyController());
  }
}
