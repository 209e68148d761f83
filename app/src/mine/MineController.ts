import { Controller } from "../framework/Controller";

export class MineController extends Controller {}
