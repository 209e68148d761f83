import { Controller } from "../framework/Controller";

export class SubscriptionManagerController extends Controller {}
