import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppServicesProvider } from './app-services';
import { readBuildTimeSettings } from './config';
import { Capacitor } from '@capacitor/core';
import { createPlatform } from './platform';
import { registerAppWorker } from './platform/web/app-worker';
import { LocalNotificationsService } from './services/local-notifications-service';
import { readResumeBusId } from './start-up';
import { TarvioApp } from './tarvio-app';

async function main(): Promise<void> {
  const platform = await createPlatform();
  LocalNotificationsService.bindPlatform(platform.localNotifier);
  // This store handle serves the one read of start-up; the screens open their own.
  const resumeBusId = await readResumeBusId(platform.openKeyValueStore());
  const settings = readBuildTimeSettings(import.meta.env, window.location.origin);
  const root = document.getElementById('root');
  if (root === null) throw new Error('index.html has no #root element');
  const app = (
    <StrictMode>
      <AppServicesProvider
        services={{
          platform,
          backendBaseUrl: settings.backendBaseUrl,
          notifications: LocalNotificationsService.instance,
        }}
      >
        <TarvioApp resumeBusId={resumeBusId} />
      </AppServicesProvider>
    </StrictMode>
  );
  // The built page holds the home screen drawn at build time (prerender-home.ts): the app takes it
  // over as it stands. The development server's page is empty.
  if (root.hasChildNodes()) {
    // A tap from before now is given again once the app listens; React hydrates at once for it.
    const earlyTap = window.tarvioEarlyTaps?.take() ?? null;
    hydrateRoot(root, app);
    earlyTap?.click();
  } else {
    createRoot(root).render(app);
  }
  // The browser keeps the app for offline use; the Android app carries it already.
  if (!Capacitor.isNativePlatform() && 'serviceWorker' in navigator) {
    registerAppWorker(navigator.serviceWorker, `${import.meta.env.BASE_URL}sw.js`, window);
  }
}

void main();
