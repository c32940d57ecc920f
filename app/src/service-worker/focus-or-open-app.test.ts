/*
 * Runs focusOrOpenApp against in-memory windows that record what was focused and what was opened,
 * then compares both lists.
 */
import { describe, expect, it } from 'vitest';
import { focusOrOpenApp, type AppWindow } from './focus-or-open-app';

function windowsOf(urls: string[]) {
  const focused: string[] = [];
  const opened: string[] = [];
  const windows: AppWindow[] = urls.map((url) => ({
    url,
    focus: () => Promise.resolve(focused.push(url)),
  }));
  return {
    focused,
    opened,
    clients: {
      matchAll: () => Promise.resolve(windows),
      openWindow: (url: string) => Promise.resolve(opened.push(url)),
    },
  };
}

describe('a tap on a notification', () => {
  // A row gives the open URLs, then the URLs expected in focused and in opened. In the first row
  // the other site comes first, so picking the first window without comparing origins would fail.
  it.each([
    [
      'focuses the open window of the app',
      ['https://other.example/', 'https://app.example/ligne'],
      ['https://app.example/ligne'],
      [],
    ],
    [
      'opens the app when only other sites are open',
      ['https://other.example/'],
      [],
      ['https://app.example/'],
    ],
    ['opens the app when nothing is open', [], [], ['https://app.example/']],
  ])('%s', async (_name, urls, focused, opened) => {
    const windows = windowsOf(urls);
    await focusOrOpenApp(windows.clients, 'https://app.example', 'https://app.example/');
    expect(windows.focused).toEqual(focused);
    expect(windows.opened).toEqual(opened);
  });
});
