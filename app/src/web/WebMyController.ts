import { Controller } from "../framework/Controller";

export class WebMyController extends Controller {}
