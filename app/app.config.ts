import type { ExpoConfig } from "expo/config";

/** The build's environment, as far as this file reads it. */
export type BuildEnv = Partial<Record<string, string>>;

/** The release builds: EAS's preview and production profiles, or a local build marked TOLVANE_RELEASE=1. */
const RELEASE_PROFILES = new Set(["preview", "production"]);

/** Android's version code, rising with every version: 1.2.3 → 10203. */
export function versionCode(version: string): number {
  const [major, minor, patch] = version.split(".").map(Number);
  if (![major, minor, patch].every((n) => Number.isInteger(n) && n >= 0 && n < 100)) {
    throw new Error(`version must be major.minor.patch with parts below 100, got "${version}"`);
  }
  return major * 10_000 + minor * 100 + patch;
}

/**
 * Checks the service address a release build is made for. A phone has no service on its own loopback,
 * so a release without the address set would ship an app that can reach nothing.
 */
export function releaseProblem(env: BuildEnv): string | undefined {
  const release = env.TOLVANE_RELEASE === "1" || RELEASE_PROFILES.has(env.EAS_BUILD_PROFILE ?? "");
  if (!release) return undefined;
  const url = env.EXPO_PUBLIC_API_BASE_URL?.trim() ?? "";
  if (url === "")
    return "EXPO_PUBLIC_API_BASE_URL must be set for a release build (the HTTPS address of the service, ending in api/v1/)";
  if (!/^https:\/\/[^/]+\/(.+\/)?api\/v1\/$/.test(url)) {
    return `EXPO_PUBLIC_API_BASE_URL must be an https:// address ending in api/v1/ for a release build, got "${url}"`;
  }
  return undefined;
}

/** The web app's paths that open the app on a phone, under the service's address. */
const LINK_PATHS = ["translate", "phrasebook", "records", "collections"];

/**
 * Android opens the service's web addresses of the app's screens in the app (verified links: the
 * service's host must publish the app's assetlinks.json). Only for an https address; tolvane://
 * links open the app on every build.
 */
export function webLinkFilters(env: BuildEnv): NonNullable<ExpoConfig["android"]>["intentFilters"] {
  const match = /^https:\/\/([^/:]+)(?::\d+)?(\/.*?)?api\/v1\/$/.exec(
    env.EXPO_PUBLIC_API_BASE_URL?.trim() ?? "",
  );
  if (!match) return [];
  const [, host, root = "/"] = match;
  return [
    {
      action: "VIEW",
      autoVerify: true,
      data: LINK_PATHS.map((path) => ({ scheme: "https", host, pathPrefix: `${root}${path}` })),
      category: ["BROWSABLE", "DEFAULT"],
    },
  ];
}

export function appConfig(env: BuildEnv): ExpoConfig {
  const problem = releaseProblem(env);
  if (problem) throw new Error(problem);
  const version = "1.0.0";
  return {
    name: "Tolvane",
    slug: "tolvane",
    version,
    orientation: "portrait",
    scheme: "tolvane",
    // The app has one light theme; a dark system setting must not darken the native frame around it.
    userInterfaceStyle: "light",
    icon: "./assets/icon.png",
    android: {
      package: "com.tolvane.app",
      versionCode: versionCode(version),
      intentFilters: webLinkFilters(env),
      adaptiveIcon: { foregroundImage: "./assets/adaptive-icon.png", backgroundColor: "#5146EE" },
      // What the app uses: the camera, the photos it translates and saves (storage on Android 9 and
      // older), the microphone for speaking, the network. The libraries' other defaults are blocked.
      permissions: [
        "android.permission.CAMERA",
        "android.permission.READ_EXTERNAL_STORAGE",
        "android.permission.WRITE_EXTERNAL_STORAGE",
        "android.permission.READ_MEDIA_IMAGES",
        "android.permission.RECORD_AUDIO",
        "android.permission.INTERNET",
      ],
      blockedPermissions: [
        "android.permission.READ_MEDIA_VIDEO",
        "android.permission.READ_MEDIA_AUDIO",
        "android.permission.FOREGROUND_SERVICE",
        "android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK",
        "android.permission.SYSTEM_ALERT_WINDOW",
        "android.permission.MODIFY_AUDIO_SETTINGS",
        "android.permission.VIBRATE",
      ],
    },
    web: {
      // The language of the page's own texts; English runs are marked where they occur.
      lang: "zh-CN",
      bundler: "metro",
      output: "single",
      favicon: "./assets/favicon.png",
      splash: { image: "./assets/splash-icon.png", resizeMode: "contain", backgroundColor: "#FFFFFF" },
    },
    plugins: [
      ["expo-camera", { cameraPermission: "用于实现拍照翻译功能", recordAudioAndroid: false }],
      ["expo-image-picker", { photosPermission: "用于选择要翻译的图片" }],
      [
        "expo-media-library",
        {
          photosPermission: "用于保存翻译后的图片",
          savePhotosPermission: "用于保存翻译后的图片",
          granularPermissions: ["photo"],
        },
      ],
      [
        "expo-splash-screen",
        {
          image: "./assets/splash-icon.png",
          imageWidth: 200,
          resizeMode: "contain",
          backgroundColor: "#FFFFFF",
        },
      ],
      [
        "expo-speech-recognition",
        {
          microphonePermission: "用于语音输入和对话翻译",
          speechRecognitionPermission: "用于把你说的话转成文字再翻译",
        },
      ],
      ["expo-audio", { microphonePermission: "用于语音输入和对话翻译", enableBackgroundPlayback: false }],
      "expo-localization",
      "expo-mail-composer",
      "expo-screen-orientation",
      "expo-secure-store",
      "expo-sharing",
    ],
  };
}

export default appConfig(process.env);
