import mockAsyncStorage from "@react-native-async-storage/async-storage/jest/async-storage-mock";

// The device's key–value store does not exist under Node; the in-memory fake keeps the same contract.
jest.mock("@react-native-async-storage/async-storage", () => mockAsyncStorage);
// The keystore the token and the device identifier are kept in is phone hardware: an in-memory fake.
jest.mock("expo-secure-store", () => require("./fakes/secureStore").secureStoreFake);

// Expo's runtime puts its own fetch over the global one, backed by a native module that Node lacks; it
// keeps the one it replaced (Node's, which talks to the loopback test services for real) under this name.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch)
  Object.defineProperty(globalThis, "fetch", { value: nodeFetch, writable: true, configurable: true });

// Diagnostics go to the debug log; keep test output readable.
jest.spyOn(console, "debug").mockImplementation(() => {});

// Insets come from the native window, which tests do not have; the library's mock reports fixed ones.
jest.mock(
  "react-native-safe-area-context",
  () => require("react-native-safe-area-context/jest/mock").default,
);

// expo-media-library needs its native module as soon as it is imported, which Node lacks. The album is
// phone hardware; tests that use it replace the app's own adapter with a fake from test/fakes.
jest.mock("expo-media-library", () => ({
  getPermissionsAsync: jest.fn(async () => ({ granted: false, status: "denied", canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false, status: "denied", canAskAgain: true })),
  saveToLibraryAsync: jest.fn(async () => undefined),
  createAssetAsync: jest.fn(async () => ({ id: "asset" })),
}));

// The web view is a native component that Node cannot load; a plain view stands in for it and keeps the
// address it was given, so tests can read what the page would show.
jest.mock("react-native-webview", () => {
  const React = require("react");
  const { View } = require("react-native");
  const WebView = (props: { source?: { uri?: string }; testID?: string }) =>
    React.createElement(View, { testID: props.testID ?? "webview", accessibilityLabel: props.source?.uri });
  return { __esModule: true, WebView, default: WebView };
});

// expo-speech-recognition asks for its native module as soon as it is imported, which Node lacks. Here it
// reports no recogniser; tests of dictation replace the app's adapter with the fake from test/fakes.
jest.mock("expo-speech-recognition", () => ({
  ExpoSpeechRecognitionModule: {
    isRecognitionAvailable: () => false,
    requestPermissionsAsync: async () => ({ granted: false, status: "denied", canAskAgain: true }),
    addListener: () => ({ remove: () => {} }),
    start: () => {},
    stop: () => {},
    abort: () => {},
  },
}));

// Gestures and animations run on the UI thread of a phone; under Node the libraries' own stand-ins
// keep the components renderable, and tests drive gestures with the handler library's test helpers.
require("react-native-gesture-handler/jestSetup");
jest.mock("react-native-worklets", () => require("react-native-worklets/src/mock"));
jest.mock("react-native-reanimated", () => require("react-native-reanimated/mock"));

// The device's languages are the phone's settings: tests run on a phone set to Chinese unless a test
// switches the interface itself.
jest.mock("../src/platform/locale", () => ({ deviceLanguageTags: jest.fn(() => ["zh-CN"]) }));
