/** A mailto: address; the address is a build setting, encoded so no character can add headers. */
export function mailtoAddress(address: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/g, "@")}`;
}
