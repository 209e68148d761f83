/*
 * Checks what has to hold before the first screen: which route opens, that no request goes out,
 * and that services are registered in the right order. Each test has a scripted server of its own
 * and sets up just as much of the app as it needs.
 */
import { screen } from "@testing-library/react-native";
import { container } from "../../src/framework/container";
import { Nav } from "../../src/framework/navigation";
import { AuthService } from "../../src/service/AuthService";
import { ApiMyHttpService } from "../../src/service/ApiMyHttpService";
import { ScriptedService } from "../scriptedService";
import { resetAppState, startApp, startServices } from "../renderApp";

let service: ScriptedService;
beforeEach(async () => {
  service = await new ScriptedService().start();
});
afterEach(() => service.stop());

describe("start-up", () => {
  it.each([
    ["absent", {}, "/guide"],
    ["false", { is_first_install: false }, "/guide"],
    ["true", { is_first_install: true, isApiAuth: "t" }, "/mainPage"],
  ])("opens the first route with is_first_install %s", async (_case, preferences, route) => {
    await startServices(service.baseUrl, preferences);
    expect(container.find(AuthService).initialRoute).toBe(route);
  });

  it("sends no request before the first screen", async () => {
    await startApp(service.baseUrl);
    // The search merely gives the screen time to settle. Whether the bar exists does not matter
    // here, so a failed search is swallowed.
    await screen.findByTestId("nav.bar").catch(() => undefined);
    expect(Nav.currentRoute?.name).toBe("/guide");
    expect(service.requests.filter((request) => request.path !== "")).toEqual([]);
  });

  it("cannot build the sign-in service before the HTTP service is registered", async () => {
    await resetAppState();
    expect(container.isRegistered(ApiMyHttpService)).toBe(false);
    expect(() => new AuthService()).toThrow(/ApiMyHttpService is not registered/);
  });
});
