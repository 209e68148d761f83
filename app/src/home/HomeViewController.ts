import { Controller } from "../framework/Controller";

export class HomeViewController extends Controller {}
