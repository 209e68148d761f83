import { Controller } from "../framework/Controller";

export class AboutUsController extends Controller {}
