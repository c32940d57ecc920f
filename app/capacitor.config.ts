/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

export const appId = 'com.quendra.mobile';

/** Tile servers ask for the map component's name and the app id in the User-Agent. */
export const userAgentSuffix = `MapLibre (${appId})`;

const config: CapacitorConfig = {
  appId,
  appName: 'Tarvio',
  webDir: 'dist',
  server: {
    // The page origin is https://localhost, a secure context (crypto.randomUUID, geolocation).
    androidScheme: 'https',
  },
  android: {
    // Appended rather than overridden: maplibre-gl and MUI read navigator.userAgent to detect the
    // engine, and a bare override would hide that this is a Chromium WebView.
    appendUserAgent: userAgentSuffix,
    // Without it the WebView bridge stops delivering background location fixes after ~5 minutes.
    useLegacyBridge: true,
  },
  plugins: {
    LocalNotifications: {
      // The plugin looks small icons up as drawables; this is the launcher logo's white silhouette,
      // as Android draws status bar icons from their alpha channel only.
      smallIcon: 'ic_stat_tarvio',
    },
  },
};

export default config;
