import { Controller } from "../framework/Controller";

export class EveryDayController extends Controller {}
