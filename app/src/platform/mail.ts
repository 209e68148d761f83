import * as MailComposer from "expo-mail-composer";
import { Linking } from "react-native";
import { mailtoAddress } from "./mail.shared";

/**
 * Opens the phone's mail composer addressed to `address`. Phones without a configured mail account
 * have no composer; a mailto: link then lets the system offer whatever mail app is installed.
 */
export async function composeMailTo(address: string): Promise<void> {
  if (await MailComposer.isAvailableAsync()) {
    await MailComposer.composeAsync({ recipients: [address] });
    return;
  }
  await Linking.openURL(mailtoAddress(address));
}
