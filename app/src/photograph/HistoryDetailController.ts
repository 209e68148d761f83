/*
 * Holds the pictures of one photo record and the side each of them shows. Loading a record fills
 * the list, and a flip then toggles designBool on one entry, where true means the source picture.
 */
import { action, makeObservable, observable } from "mobx";
import { Controller } from "../framework/Controller";
import { listMember } from "../service/envelope";
import type { PhotoRecord, PhotoResource } from "./PhotographHistoryConotroller";

export class HistoryDetailController extends Controller {
  resourceList: PhotoResource[] = [];

  constructor() {
    super();
    makeObservable(this, { resourceList: observable.ref, upDataDetailWith: action, flipResource: action });
  }

  /** Shows the record's pictures, each on its translated side; the objects stay the record's own. */
  async upDataDetailWith(record: PhotoRecord): Promise<void> {
    const resources = listMember(record, "transRecordResources");
    // A record without pictures leaves the current list as it is.
    if (resources.length === 0) return;
    for (const resource of resources) resource.designBool = false;
    this.resourceList = resources;
  }

  flipResource(index: number): void {
    const resource = this.resourceList[index];
    if (!resource) return;
    resource.designBool = resource.designBool !== true;
    // The list is tracked by reference, so only a new array redraws the page.
    this.resourceList = [...this.resourceList];
  }
}
