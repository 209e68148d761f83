import { action, makeObservable, observable } from "mobx";
import { Controller } from "../framework/Controller";

export class MainTabbarController extends Controller {
  currentIndex = 0;
  currentNum = 0;

  constructor() {
    super();
    makeObservable(this, {
      currentIndex: observable,
      currentNum: observable,
      setCurrentIndex: action,
      setCurrentNum: action,
    });
  }

  override onInit(): void {
    this.setCurrentNum(0);
  }

  setCurrentIndex(index: number): void {
    this.currentIndex = index;
  }

  setCurrentNum(count: number): void {
    this.currentNum = count;
  }
}
