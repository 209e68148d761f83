// Expo's default Metro set-up, with two substitutions in the web build, tree shaking of exported
// bundles and a compile hint at the top of the browser's start-up bundle, all for the first start.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

// Production exports drop the exports nothing imports (most of expo-modules-core, the parts of
// react-native-web and MobX the app never calls). Expo reads these two flags from the environment,
// after this file, so setting them here covers every way of exporting; "0" in the environment
// turns them off.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= "1";
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= "1";

/**
 * Starts the browser's start-up bundle with V8's compile hint, so that its functions are compiled
 * while the file streams in, off the page's main thread, rather than one by one when first called
 * on it; the compiled-code cache of a returning start then holds them all too. The hint must be the
 * file's first line. Only the start-up bundle has these leading modules; the files fetched later,
 * most of whose code a start never runs, stay compiled on demand.
 */
function compileHintFirst({ graph, premodules }) {
  if (graph.transformOptions?.platform !== "web" || premodules.length === 0) return premodules;
  const code = "//# allFunctionsCalledOnLoad";
  const hint = {
    path: "\0compile-hint",
    dependencies: new Map(),
    getSource: () => Buffer.from(code),
    inverseDependencies: new Set(),
    output: [{ type: "js/script/virtual", data: { code, lineCount: 1, map: [] } }],
  };
  return [hint, ...premodules];
}

const config = getDefaultConfig(__dirname, { unstable_beforeAssetSerializationPlugins: [compileHintFirst] });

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
