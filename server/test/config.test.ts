import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.js";

describe("settings", () => {
  it("work on a laptop without any variable", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: "127.0.0.1",
      port: 8787,
      publicUrl: "http://127.0.0.1:8787",
      tokenTtlDays: 30,
      timeZone: "Asia/Shanghai",
      libreTranslateUrl: "",
      espeak: "espeak-ng",
    });
    expect(config.dataDir).toMatch(/\/data$/);
    expect(config.webDir).toMatch(/\/app\/dist$/);
    expect(config.ocrWorkers).toBeGreaterThanOrEqual(1);
  });

  it("follow the environment, without a trailing slash on URLs", () => {
    const config = loadConfig({
      TOLVANE_PORT: "9000",
      TOLVANE_PUBLIC_URL: "https://tolvane.example.org/",
      TOLVANE_LIBRETRANSLATE_URL: "http://127.0.0.1:5000/",
      TOLVANE_OCR_WORKERS: "3",
    });
    expect(config.port).toBe(9000);
    expect(config.ocrWorkers).toBe(3);
    expect(config.publicUrl).toBe("https://tolvane.example.org");
    expect(config.libreTranslateUrl).toBe("http://127.0.0.1:5000");
  });

  it("name every bad value at once", () => {
    let error: unknown;
    try {
      loadConfig({
        TOLVANE_PORT: "80a",
        TOLVANE_PUBLIC_URL: "ftp://x",
        TOLVANE_TOKEN_TTL_DAYS: "0",
        TOLVANE_TIME_ZONE: "Mars/Olympus",
        TOLVANE_LIBRETRANSLATE_URL: "not a url",
        TOLVANE_OCR_WORKERS: "0",
        TOLVANE_ANDROID_CERT_SHA256: "AB:CD",
        TOLVANE_ANDROID_PACKAGE: "tolvane",
      });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const message = (error as ConfigError).message;
    for (const name of [
      "PORT",
      "PUBLIC_URL",
      "TOKEN_TTL_DAYS",
      "TIME_ZONE",
      "LIBRETRANSLATE_URL",
      "OCR_WORKERS",
      "ANDROID_CERT_SHA256",
      "ANDROID_PACKAGE",
    ]) {
      expect(message).toContain(`TOLVANE_${name}`);
    }
  });
});
