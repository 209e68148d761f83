import { Controller } from "../framework/Controller";

export class HistoryDetailController extends Controller {}
