import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

export type AppApi = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/**
 * Android's back button: every page pushed over the home page has a history entry, so while the
 * WebView can go back a page is open and going back closes it; at the home page the app is left.
 */
export function handleBackButton(app: AppApi, history: Pick<History, 'back'>): Promise<PluginListenerHandle> {
  return app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void app.exitApp();
  });
}
