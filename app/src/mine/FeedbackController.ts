import { Controller } from "../framework/Controller";

export class FeedbackController extends Controller {}
