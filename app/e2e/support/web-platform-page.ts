// Exposes the web platform to a bare test page, so that its browser APIs run in a real browser.
import { createWebPlatform } from '../../src/platform/web';

declare global {
  interface Window {
    createWebPlatform: typeof createWebPlatform;
  }
}

window.createWebPlatform = createWebPlatform;
