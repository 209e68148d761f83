import { Controller } from "../framework/Controller";

export class SearchWordController extends Controller {}
