import { makeObservable, observable } from "mobx";
import { Controller } from "../framework/Controller";

export class AboutUsController extends Controller {
  versionName = "1.0.0";

  constructor() {
    super();
    makeObservable(this, { versionName: observable });
  }
}
