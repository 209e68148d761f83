/*
 * Checks the app's build configuration: which service addresses a release accepts, how a version
 * becomes a number, which permissions are asked for, and which web links open the app. The
 * environment is passed in as an argument, so the tests leave process.env alone.
 */
import { appConfig, versionCode, webLinkFilters } from "../../app.config";

describe("app.config", () => {
  it.each([
    ["a release without the service address", { EAS_BUILD_PROFILE: "production" }, /must be set/],
    ["a local release without it", { TOLVANE_RELEASE: "1" }, /must be set/],
    [
      "a release pointing at plain http",
      { EAS_BUILD_PROFILE: "preview", EXPO_PUBLIC_API_BASE_URL: "http://example.com/api/v1/" },
      /https/,
    ],
    [
      "a release with a path not ending in api/v1/",
      { EAS_BUILD_PROFILE: "production", EXPO_PUBLIC_API_BASE_URL: "https://example.com/api/" },
      /api\/v1/,
    ],
  ])("refuses %s", (_case, env, message) => {
    // The pattern is matched against the error's message, so each case must fail for its own
    // reason.
    expect(() => appConfig(env)).toThrow(message);
  });

  it.each([
    ["a development build without an address", {}],
    [
      "a release with an HTTPS address",
      { EAS_BUILD_PROFILE: "production", EXPO_PUBLIC_API_BASE_URL: "https://t.example.com/svc/api/v1/" },
    ],
  ])("accepts %s", (_case, env) => {
    // 10000 is the code of version 1.0.0, so this number changes with the app's version.
    expect(appConfig(env).android?.versionCode).toBe(10000);
  });

  it("raises the version code with every version", () => {
    // The numbers fit major * 10000 + minor * 100 + patch: 1.1.0 gives 10000 + 100 = 10100.
    expect(["0.9.9", "1.0.0", "1.0.1", "1.1.0", "2.0.0"].map(versionCode)).toEqual([
      909, 10000, 10001, 10100, 20000,
    ]);
    // A version needs all three parts.
    expect(() => versionCode("1.0")).toThrow();
  });

  it("asks only for the permissions the app uses and blocks the libraries' others", () => {
    const android = appConfig({}).android;
    expect(android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        "android.permission.READ_MEDIA_VIDEO",
        "android.permission.SYSTEM_ALERT_WINDOW",
      ]),
    );
    expect(android?.permissions).not.toContain("android.permission.READ_MEDIA_VIDEO");
  });

  it("opens the service's web addresses of the app's screens in the app, for an https service only", () => {
    const [filter] = webLinkFilters({ EXPO_PUBLIC_API_BASE_URL: "https://t.example.com/svc/api/v1/" }) ?? [];
    expect(filter?.autoVerify).toBe(true);
    // The prefix is the service's path without api/v1/, followed by the screen: /svc and
    // /translate.
    expect(filter?.data).toEqual(
      expect.arrayContaining([
        { scheme: "https", host: "t.example.com", pathPrefix: "/svc/translate" },
        { scheme: "https", host: "t.example.com", pathPrefix: "/svc/records" },
      ]),
    );
    // A plain http address yields no link filters at all.
    expect(webLinkFilters({ EXPO_PUBLIC_API_BASE_URL: "http://127.0.0.1:8787/api/v1/" })).toEqual([]);
    expect(appConfig({}).scheme).toBe("tolvane");
  });
});
