import { Controller } from "../framework/Controller";

export class PhotographController extends Controller {}
