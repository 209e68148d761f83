import { Controller } from "../framework/Controller";

export class TextRecordController extends Controller {}
