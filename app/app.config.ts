import type { ExpoConfig } from "expo/config";

const config: ExpoConfig = {
  name: "Tolvane",
  slug: "tolvane",
  version: "1.0.0",
  orientation: "portrait",
  scheme: "tolvane",
  userInterfaceStyle: "automatic",
  icon: "./assets/icon.png",
  android: {
    package: "com.tolvane.app",
    adaptiveIcon: { foregroundImage: "./assets/adaptive-icon.png", backgroundColor: "#5146EE" },
    permissions: [
      "android.permission.CAMERA",
      "android.permission.READ_EXTERNAL_STORAGE",
      "android.permission.WRITE_EXTERNAL_STORAGE",
      "android.permission.READ_MEDIA_IMAGES",
      "android.permission.RECORD_AUDIO",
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
      { photosPermission: "用于保存翻译后的图片", savePhotosPermission: "用于保存翻译后的图片" },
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
    "expo-audio",
    "expo-mail-composer",
    "expo-screen-orientation",
  ],
};

export default config;
