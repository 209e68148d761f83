import { Controller } from "../framework/Controller";

export class PhotographHistoryConotroller extends Controller {}
