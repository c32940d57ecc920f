/*
 * Checks when the service worker gets registered, using a fake page whose `readyState` is fixed
 * and whose load event the test fires by hand. Registration must wait for that event unless the
 * page is already complete.
 */
import { describe, expect, it } from 'vitest';
import { registerAppWorker, type LoadingPage } from './app-worker';

function pageIn(readyState: DocumentReadyState) {
  const listeners: (() => void)[] = [];
  const page: LoadingPage = {
    document: { readyState },
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  // `splice(0)` empties the list as it fires, so a listener runs once even though this fake
  // ignores the `once` option.
  return { page, load: () => listeners.splice(0).forEach((listener) => listener()) };
}

describe('registerAppWorker', () => {
  it('waits for the page to load before registering', () => {
    const registered: string[] = [];
    const { page, load } = pageIn('interactive');
    registerAppWorker({ register: (url) => Promise.resolve(registered.push(url)) }, '/sw.js', page);
    expect(registered).toEqual([]);
    load();
    expect(registered).toEqual(['/sw.js']);
  });

  it('registers at once on a page already loaded, and a refusal breaks nothing', async () => {
    const { page } = pageIn('complete');
    const refused = Promise.reject(new Error('SecurityError'));
    let asked = 0;
    registerAppWorker({ register: () => (asked++, refused) }, '/sw.js', page);
    expect(asked).toBe(1);
    await expect(refused).rejects.toThrow();
  });
});
