// Expo's default Metro set-up, with two substitutions in the web build and tree shaking of
// exported bundles, all for the size of the first download.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

// Production exports drop the exports nothing imports (most of expo-modules-core, the parts of
// react-native-web and MobX the app never calls). Expo reads these two flags from the environment,
// after this file, so setting them here covers every way of exporting; "0" in the environment
// turns them off.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= "1";
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= "1";

const config = getDefaultConfig(__dirname);

const webSubstitutes = {
  // Every inset is 0 in the app's page (see the file).
  "react-native-safe-area-context": () => path.join(__dirname, "src", "platform", "safeArea.web.tsx"),
  // MobX's module entry keeps its long error texts; its production build has short ones, and a
  // development build keeps the long ones.
  mobx: () =>
    process.env.NODE_ENV === "production"
      ? require.resolve("mobx/dist/mobx.esm.production.min.js")
      : undefined,
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const substitute = platform === "web" ? webSubstitutes[moduleName]?.() : undefined;
  if (substitute) return { type: "sourceFile", filePath: substitute };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
