/*
 * Runs LocalNotificationsService over a FakeLocalNotifier and checks what reaches it: the recorded
 * calls in order, the notifications still displayed under their ids, and how many initialisations
 * took place. Most tests take a new notifier and service from setUp, so they start uninitialised;
 * the last group goes through the static binding instead. The ids 1001 to 1003 are written as
 * literals here, so changing an id constant in the service fails these tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLocalNotifier } from '../platform/fakes';
import {
  autoStopAlertChannel,
  LocalNotificationsService,
  stillnessAlertChannel,
} from './local-notifications-service';

const STOP_MESSAGE = 'Partage arrete : telephone immobile depuis 8 minutes.';

function setUp() {
  const notifier = new FakeLocalNotifier();
  return { notifier, service: new LocalNotificationsService(notifier) };
}

describe('LocalNotificationsService', () => {
  it('initialises with the launcher icon on the first alert only', async () => {
    const { notifier, service } = setUp();
    await service.showStillnessAlert('729');
    expect(service.initialized).toBe(true);
    await service.showAutoStopAlert(STOP_MESSAGE);
    // Two alerts but one initialize: the first alert sets the flag after its await, and the second
    // returns early on that flag.
    expect(notifier.calls.map((call) => call.method)).toEqual(['initialize', 'show', 'show']);
    expect(notifier.calls[0]).toEqual({
      method: 'initialize',
      settings: { defaultIcon: '@mipmap/ic_launcher' },
    });
  });

  it('shows the stillness alert for the line, with its channel handed over unchanged', async () => {
    const { notifier, service } = setUp();
    await service.showStillnessAlert('729');
    const shown = notifier.displayed.get(1001);
    // toEqual pins the whole notification, including the properties that the service spreads into
    // every alert, so a new shared property must be added here too.
    expect(shown).toEqual({
      id: 1001,
      title: 'Tarvio',
      body: 'Votre telephone semble immobile - Ligne 729. Etes-vous toujours dans le bus ?',
      channel: {
        id: 'tarvio_stillness_alert',
        name: 'Alerte immobilite',
        description: 'Alerte quand le telephone semble immobile pendant un partage actif.',
        importance: 4,
        showBadge: true,
        bypassDnd: false,
        enableLights: false,
        playSound: true,
        enableVibration: true,
        audioUsage: 5,
      },
      priority: 1,
      autoCancel: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
      showWhen: true,
      payload: '',
    });
    // The toEqual above would accept a copy; toBe demands the very channel object that the service
    // exports.
    expect(shown?.channel).toBe(stillnessAlertChannel);
  });

  it('tells the passenger that a bus of the line is live, on a channel of its own beside the rider alerts', async () => {
    const { notifier, service } = setUp();
    await service.showStillnessAlert('729');
    await service.showLiveBusAlert('729');
    expect(notifier.displayed.get(1003)).toMatchObject({
      title: 'Tarvio - Bus en direct',
      body: 'Un bus de la ligne 729 est visible en direct.',
      channel: { id: 'tarvio_live_bus', name: 'Bus en direct', importance: 4 },
      autoCancel: true,
    });
    // Different ids let both alerts stay on display; a shared id would have left only the later
    // one.
    expect([...notifier.displayed.keys()]).toEqual([1001, 1003]);
  });

  it('at an automatic stop replaces the stillness alert by the auto-stop alert; a later stop replaces it', async () => {
    const { notifier, service } = setUp();
    await service.showStillnessAlert('729');
    // This step is what removes 1001. The auto-stop alert has its own id, so showing it would
    // leave the stillness question on display.
    await service.clearStillnessAlert();
    await service.showAutoStopAlert(STOP_MESSAGE);
    await service.showAutoStopAlert('Partage arrete : duree maximale atteinte.');

    // One key after two stops: the second show reuses id 1002 and takes the place of the first.
    expect([...notifier.displayed.keys()]).toEqual([1002]);
    expect(notifier.displayed.get(1002)).toMatchObject({
      title: 'Tarvio - Partage arrete',
      body: 'Partage arrete : duree maximale atteinte.',
      channel: autoStopAlertChannel,
    });
    expect(autoStopAlertChannel).toMatchObject({
      id: 'tarvio_auto_stop',
      name: 'Partage arrete automatiquement',
      description: 'Notifie quand le partage de position a ete arrete automatiquement.',
    });
  });

  it('clears without initialising', async () => {
    const { notifier, service } = setUp();
    await service.clearStillnessAlert();
    // The exact list proves that no initialize comes before the cancel.
    expect(notifier.calls).toEqual([{ method: 'cancel', id: 1001 }]);
    expect(service.initialized).toBe(false);
  });

  it('counts as initialised only once initialisation completed, and retries after a failure', async () => {
    const { notifier, service } = setUp();
    // The placeholder gives `open` a value before its first use, since the type checker does not
    // see that the promise executor runs at once.
    let open: () => void = () => undefined;
    // Holds initialize pending, so both alerts below are requested while the flag is still false.
    notifier.initializeGate = new Promise((resolve) => (open = resolve));
    const first = service.showStillnessAlert('729');
    const second = service.showStillnessAlert('729');
    expect(service.initialized).toBe(false);
    open();
    await Promise.all([first, second]);
    // Overlapping first alerts are not merged: the second finds the flag false while the first
    // still waits, so each initialises for itself.
    expect(notifier.initializeCalls).toBe(2);

    const failing = setUp();
    failing.notifier.failures.initialize = new Error('no channel');
    await expect(failing.service.showAutoStopAlert(STOP_MESSAGE)).rejects.toThrow('no channel');
    // The rejection leaves ensureInitialized before the flag is set, which is what lets the next
    // alert try again.
    expect(failing.service.initialized).toBe(false);
    failing.notifier.failures.initialize = null;
    await failing.service.showAutoStopAlert(STOP_MESSAGE);
    // One failed attempt plus one successful retry.
    expect(failing.notifier.initializeCalls).toBe(2);
    expect(failing.notifier.displayed.has(1002)).toBe(true);
  });

  describe('instance', () => {
    // The binding is static and outlives a test, so a new fake is bound afterwards, which also
    // drops the shared instance.
    afterEach(() => LocalNotificationsService.bindPlatform(new FakeLocalNotifier()));

    it('is one object over the bound notifier', async () => {
      const notifier = new FakeLocalNotifier();
      LocalNotificationsService.bindPlatform(notifier);
      expect(LocalNotificationsService.instance).toBe(LocalNotificationsService.instance);
      await LocalNotificationsService.instance.showStillnessAlert('12');
      expect(notifier.displayed.has(1001)).toBe(true);
    });
  });
});
