import mockAsyncStorage from "@react-native-async-storage/async-storage/jest/async-storage-mock";

// The device's key–value store does not exist under Node; the in-memory fake keeps the same contract.
jest.mock("@react-native-async-storage/async-storage", () => mockAsyncStorage);

// Diagnostics go to the debug log; keep test output readable.
jest.spyOn(console, "debug").mockImplementation(() => {});

// Insets come from the native window, which tests do not have; the library's mock reports fixed ones.
jest.mock(
  "react-native-safe-area-context",
  () => require("react-native-safe-area-context/jest/mock").default,
);
