/** The phone app is installed as it is: nothing to keep for it. */
export function registerServiceWorker(): void {}
