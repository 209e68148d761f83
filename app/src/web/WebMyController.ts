import { action, makeObservable, observable } from "mobx";
import { Controller } from "../framework/Controller";
import type { RouteArguments } from "../framework/navigation";
import { documentUrls } from "../config";
import { deviceLanguage, interfaceLanguage, t, type MessageKey } from "../i18n";

/** The app's own documents go by the names the app gives them wherever they are reached from. */
const DOCUMENT_TITLES: readonly [string, MessageKey][] = [
  [documentUrls.userAgreement, "documents.userAgreement"],
  [documentUrls.privacyPolicy, "documents.privacyPolicy"],
  [documentUrls.licenses, "documents.licenses"],
];

function withoutQuery(url: string): string {
  return url.split(/[?#]/)[0] ?? url;
}

/** The title of a document shown at `url`: the app's name for its own documents, else the document's. */
export function documentTitle(url: string, ownTitle: string): string | undefined {
  const known = DOCUMENT_TITLES.find(([address]) => withoutQuery(url) === address);
  if (known) return t(known[1]);
  const title = ownTitle.trim();
  return title === "" ? undefined : title;
}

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

/**
 * The app's own documents follow the interface language rather than the web view's: the service
 * answers in the language the phone or browser prefers, so an interface chosen apart from that
 * language asks for its own with ?lang=.
 */
export function inInterfaceLanguage(url: string): string {
  const own = DOCUMENT_TITLES.some(([address]) => withoutQuery(url) === address);
  const language = interfaceLanguage();
  if (!own || language === deviceLanguage() || /[?&]lang=/.test(url)) return url;
  return `${url}${url.includes("?") ? "&" : "?"}lang=${language}`;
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
    makeObservable(this, {
      titleName: observable,
      webCont: observable.ref,
      updateData: action,
      documentShown: action,
    });
  }

  override onInit(): void {
    this.webCont = new WebViewController();
  }

  updateData(args: RouteArguments): void {
    this.titleName = textArgument(args, "titleName");
    const url = textArgument(args, "url");
    if (url !== "") this.loadUrl(url);
  }

  /** A link inside led to another document (or the first arrived): the bar names the one shown. */
  documentShown(url: string, ownTitle: string): void {
    this.titleName = documentTitle(url, ownTitle) ?? this.titleName;
  }

  /** A plain GET of the address, without extra headers. */
  loadUrl(url: string): void {
    this.webCont?.loadRequest(inInterfaceLanguage(url));
  }
}
