import { BackHandler } from "react-native";

/**
 * Routes Android's back key to `dispatch`. Returning false lets the system do its default
 * (leave the app), which only happens when nothing in the app wanted the key.
 */
export function installSystemBack(dispatch: () => boolean): () => void {
  const subscription = BackHandler.addEventListener("hardwareBackPress", dispatch);
  return () => subscription.remove();
}

export function exitApp(): void {
  BackHandler.exitApp();
}
