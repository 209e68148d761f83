import { action, makeObservable, observable } from "mobx";
import { Controller } from "../framework/Controller";
import type { RouteArguments } from "../framework/navigation";

/** What the embedded browser shows and how it is set up; the page's web view draws from it. */
export class WebViewController {
  readonly javaScriptEnabled = true;
  readonly backgroundColor = "transparent";
  /** The address loaded last; "" while nothing is loaded. */
  url = "";

  constructor() {
    makeObservable(this, { url: observable, loadRequest: action });
  }

  /** Every navigation request is allowed, links to other sites included. */
  shouldAllowNavigation(_url: string): boolean {
    return true;
  }

  loadRequest(url: string): void {
    this.url = url;
  }
}

function textArgument(args: RouteArguments, key: string): string {
  const value = args[key];
  return typeof value === "string" ? value : "";
}

export class WebMyController extends Controller {
  titleName = "";
  webCont: WebViewController | undefined = undefined;

  constructor() {
    super();
    makeObservable(this, { titleName: observable, webCont: observable.ref, updateData: action });
  }

  override onInit(): void {
    this.webCont = new WebViewController();
  }

  updateData(args: RouteArguments): void {
    this.titleName = textArgument(args, "titleName");
    const url = textArgument(args, "url");
    if (url !== "") this.loadUrl(url);
  }

  /** A plain GET of the address, without extra headers. */
  loadUrl(url: string): void {
    this.webCont?.loadRequest(url);
  }
}
