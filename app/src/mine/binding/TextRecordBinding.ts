/*
 * Supplies the container with the factory for TextRecordController, which is built without any
 * constructor arguments.
 */
import { container } from "../../framework/container";
import type { Binding } from "../../framework/navigation";
import { TextRecordController } from "../TextRecordController";

export class TextRecordBinding implements Binding {
  dependencies(): void {
    container.lazyPut(TextRecordController, () => new TextRecordController());
  }
}
