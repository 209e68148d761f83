import { Controller } from "../framework/Controller";

export class HotWordController extends Controller {}
