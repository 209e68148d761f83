import { container } from "../../framework/container";
import type { Binding } from "../../framework/navigation";
import { HotWordController } from "../HotWordController";

export class HotWordBinding implements Binding {
  dependencies(): void {
    container.lazyPut(HotWordController, () => new HotWordController());
  }
}
