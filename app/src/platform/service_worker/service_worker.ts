/** Android starts from its installed bundle: there is no worker to register or to feed. */
export function registerServiceWorker(): void {}

export function keepPageOffline(_address: string): void {}
