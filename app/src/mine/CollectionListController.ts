import { Controller } from "../framework/Controller";

export class CollectionListController extends Controller {}
