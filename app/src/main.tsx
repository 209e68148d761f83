import { observer } from "mobx-react-lite";
import React, { useEffect, useState, type ComponentType } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { dispatchBackKey } from "./framework/backKey";
import { ErrorBoundary, FaultView } from "./framework/ErrorBoundary";
import { container } from "./framework/container";
import { OverlayHost, overlays } from "./framework/overlays";
import { AppRoutes } from "./framework/routing";
import { t } from "./i18n";
import { restoreInterfaceLanguage } from "./i18n/languageChoice";
import { phoneFrame, setDesignScreen } from "./framework/sizing";
import { lockPortrait } from "./platform/orientation";
import { registerServiceWorker } from "./platform/serviceWorker";
import { installSystemBack } from "./platform/systemBack";
import { AppPages } from "./routes/AppPages";
import { linkInbox } from "./routes/linkInbox";
import { mainScreen } from "./routes/deferredMain";
import { ApiMyHttpService } from "./service/ApiMyHttpService";
import { AuthService } from "./service/AuthService";

export const APP_TITLE = "Tolvane";

/** Registers the two long-lived services; the sign-in service looks the HTTP service up, so it comes second. */
export async function initServices(): Promise<void> {
  await restoreInterfaceLanguage();
  const http = await ApiMyHttpService.instance.init();
  container.put(ApiMyHttpService, http);
  const auth = await new AuthService().init();
  container.put(AuthService, auth);
}

/** Start-up, each step finished before the next; resolves with the root screen to show. */
export async function main(): Promise<ComponentType> {
  registerServiceWorker();
  await lockPortrait();
  await initServices();
  await linkInbox.listen();
  if (container.find(AuthService).initialRoute === "/mainPage") {
    // Loaded before the root screen is built: a route that has to wait for its code first shows
    // nothing, and React holds back what follows such a wait for a while. A failure is the route's
    // to show (it offers to try again).
    await mainScreen.start().catch(() => undefined);
  }
  return MyApp;
}

/** Keeps the back key (Android's, or the browser's back button) going through the app's own rules. */
function SystemBackBridge() {
  useEffect(() => installSystemBack(dispatchBackKey), []);
  return null;
}

export const MyApp = observer(function MyApp() {
  const auth = container.find(AuthService);
  const window = useWindowDimensions();
  const frame = phoneFrame(window.width, window.height);
  setDesignScreen(frame.width, frame.height);
  const [pages] = useState(() => new AppPages());
  // Raised by the fault view: the routes are built anew from the first screen.
  const [restarts, setRestarts] = useState(0);
  return (
    <SafeAreaProvider>
      <View style={styles.outside}>
        <View style={[styles.frame, { width: frame.width, height: frame.height }]}>
          <ErrorBoundary
            onRestart={() => {
              overlays.reset();
              setRestarts((n) => n + 1);
            }}
          >
            <AppRoutes
              key={`${auth.initialRoute}#${auth.generation}#${restarts}`}
              routes={pages.routes}
              initialRoute={auth.initialRoute}
            />
          </ErrorBoundary>
          <SystemBackBridge />
          <OverlayHost />
        </View>
      </View>
    </SafeAreaProvider>
  );
});

/**
 * The registered root: shows nothing until start-up has finished, then `MyApp`; a start-up that fails
 * shows the fault view with a way to try again instead of a blank window.
 */
export function Root() {
  const [Screen, setScreen] = useState<ComponentType | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    main().then(
      (screen) => setScreen(() => screen),
      (error: unknown) => {
        console.error("start-up failed:", error);
        setFailed(true);
      },
    );
  }, [attempt]);
  if (failed)
    return (
      <FaultView
        label={t("common.retry")}
        onPress={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  return Screen ? <Screen /> : null;
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: "center", backgroundColor: "#1F2233" },
  frame: { overflow: "hidden", backgroundColor: "#FFFFFF" },
});
