import { container } from "../../framework/container";
import type { Binding } from "../../framework/navigation";
import { SearchWordController } from "../SearchWordController";

export class SearchWordBinding implements Binding {
  dependencies(): void {
    container.lazyPut(SearchWordController, () => new SearchWordController());
  }
}
