/*
 * Runs WebLocalNotifier without a browser. setUp hands it a fake worker container and a fixed
 * permission, and whatever it shows lands in the fake registration's map, which the tests then
 * read back. The container never finds an existing registration, so a show with permission works
 * here only after initialize has stored the one that register returned.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification } from '../types';
import { WebLocalNotifier, type NotificationApi, type ServiceWorkers } from './web-notifications';

/** A service-worker registration that keeps its notifications by tag, as browsers do. */
class FakeRegistration {
  readonly shown = new Map<
    string,
    { title: string; options: NotificationOptions & { renotify?: boolean } }
  >();

  showNotification(title: string, options: NotificationOptions = {}): Promise<void> {
    // Setting a key again swaps its value but keeps its place: shows of 1001, 1001 and 1002 leave
    // the keys '1001' and '1002', the first holding the second body.
    this.shown.set(options.tag ?? '', { title, options });
    return Promise.resolve();
  }

  getNotifications(filter?: { tag?: string }): Promise<Notification[]> {
    const tags = [...this.shown.keys()].filter((tag) => filter?.tag === undefined || tag === filter.tag);
    // Closing removes the entry from the map, which is how a cancel becomes visible to the tests.
    // These objects have nothing but close, so the notifier can use no other member of them.
    return Promise.resolve(
      tags.map((tag) => ({ close: () => this.shown.delete(tag) }) as unknown as Notification),
    );
  }
}

function setUp(permission: NotificationPermission = 'granted') {
  const registration = new FakeRegistration();
  const registered: string[] = [];
  const workers = {
    register: (url: string) => {
      registered.push(url);
      return Promise.resolve(registration as unknown as ServiceWorkerRegistration);
    },
    // A cancel before initialize falls back to this lookup, gets undefined and returns without
    // touching the map.
    getRegistration: () => Promise.resolve(undefined),
  } as unknown as ServiceWorkers;
  const api: NotificationApi = { permission, requestPermission: () => Promise.resolve(permission) };
  return { registration, registered, notifier: new WebLocalNotifier(workers, api, '/sw.js') };
}

const alert = (id: number, body: string): LocalNotification =>
  ({
    id,
    title: 'Tarvio',
    body,
    onlyAlertOnce: false,
    silent: false,
    ongoing: false,
    payload: '',
  }) as LocalNotification;

describe('WebLocalNotifier', () => {
  it('registers the worker, shows by id as tag (a second show replaces the first) and cancels by id', async () => {
    const { registration, registered, notifier } = setUp();
    expect(await notifier.initialize({ defaultIcon: '@mipmap/ic_launcher' })).toBe(true);
    expect(registered).toEqual(['/sw.js']);

    await notifier.show(alert(1001, 'first'));
    await notifier.show(alert(1001, 'second'));
    await notifier.show(alert(1002, 'other'));
    expect([...registration.shown.keys()]).toEqual(['1001', '1002']);
    expect(registration.shown.get('1001')?.options).toMatchObject({ body: 'second', renotify: true });

    await notifier.cancel(1001);
    // The second cancel gets an empty list for the tag and must finish without an error.
    await notifier.cancel(1001);
    expect([...registration.shown.keys()]).toEqual(['1002']);
  });

  it('drops a notification without permission and cancels nothing before registration', async () => {
    const { registration, notifier } = setUp('denied');
    await notifier.cancel(1001);
    await notifier.initialize({ defaultIcon: '@mipmap/ic_launcher' });
    // The worker is registered by now, so the map stays empty because of the permission check
    // alone.
    await notifier.show(alert(1001, 'hidden'));
    expect(registration.shown.size).toBe(0);
  });
});
