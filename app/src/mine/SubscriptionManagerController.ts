import { Controller } from "../framework/Controller";

/** Nothing to manage: the page states it and makes no request. */
export class SubscriptionManagerController extends Controller {}
