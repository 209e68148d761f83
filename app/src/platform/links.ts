import { Linking } from "react-native";

/** The link the app was opened with (a tolvane:// link or one of the service's web addresses). */
export async function takeInitialLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Links that arrive while the app runs; returns the unsubscribe. */
export function onLink(listener: (url: string) => void): () => void {
  const subscription = Linking.addEventListener("url", (event: { url: string }) => listener(event.url));
  return () => subscription.remove();
}
