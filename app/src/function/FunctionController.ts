import { Controller } from "../framework/Controller";

export class FunctionController extends Controller {}
