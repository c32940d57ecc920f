/** The parts of a service worker's `clients` that a notification tap needs. */
export interface AppWindows {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface AppWindow {
  readonly url: string;
  focus(): Promise<unknown>;
}

/** Brings an open window of the app to the front, or opens the app when none is open. */
export async function focusOrOpenApp(clients: AppWindows, origin: string, scope: string): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === origin);
  if (open) {
    await open.focus();
    return;
  }
  await clients.openWindow(scope);
}
