// The web app's service worker: it keeps the built app (page, scripts, styles, fonts, icons) so
// that the app opens without a network, and shows the app's notifications while the page is in
// the background, bringing the app to the front when one is tapped.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { focusOrOpenApp } from './focus-or-open-app';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

/** Backend paths: never answered with the app's page. */
const BACKEND_PATHS = /^\/(api|maps|gtfs-rt|socket\.io|metrics|healthz)(\/|$)/;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every route of the app is its one page, from the cache when the network is gone.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [BACKEND_PATHS] }));

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(focusOrOpenApp(self.clients, self.location.origin, self.registration.scope));
});
