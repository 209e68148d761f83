import { mailtoAddress } from "./mail.shared";

/** Browsers hand a mailto: link to the user's mail program; the page itself stays where it is. */
export async function composeMailTo(address: string): Promise<void> {
  const link = document.createElement("a");
  link.href = mailtoAddress(address);
  link.rel = "noopener";
  link.click();
}
