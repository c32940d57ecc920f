import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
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
  createRoot(root).render(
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
    </StrictMode>,
  );
  // The browser keeps the app for offline use; the Android app carries it already.
  if (!Capacitor.isNativePlatform() && 'serviceWorker' in navigator) {
    registerAppWorker(navigator.serviceWorker, `${import.meta.env.BASE_URL}sw.js`, window);
  }
}

void main();
