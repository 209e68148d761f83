// The main tab screen and its binding: not needed by a first run, which starts on the guide, so the
// web build runs them only when a start needs them (see deferredMain.web.ts).
export { MainScreenView } from "../tabbar_main/MainScreenView";
export { MainBinding } from "../tabbar_main/MainBinding";
