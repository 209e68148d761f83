import { Controller } from "../framework/Controller";

export class GuideController extends Controller {}
