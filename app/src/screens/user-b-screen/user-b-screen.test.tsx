// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServicesProvider } from '../../app-services';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { BusSocketService, PositionQuality, ReportPositionResult } from '../../services/bus-socket-service';
import { LocalNotificationsService } from '../../services/local-notifications-service';
import { NavigationProvider } from '../../ui/navigation';
import { UserBScreen } from './user-b-screen';

/**
 * Opening part of the banner's text content; the label of its button follows directly.
 */
const STILLNESS_TEXT = 'Votre telephone semble immobile depuis un moment. Etes-vous toujours dans le bus ?';
const OFF_ROUTE_TEXT =
  'Vos dernieres positions ne semblent plus correspondre au trajet du bus. Etes-vous toujours a bord ?';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  // The channel is exercised against a real server elsewhere; here every report comes back off the route.
  vi.spyOn(BusSocketService.prototype, 'connect').mockImplementation(() => undefined);
  // Accepted, yet off the route: `ok` keeps the status banner on success while the quality moves
  // the tracker towards its warning, so both can be on screen together.
  vi.spyOn(BusSocketService.prototype, 'reportPosition').mockResolvedValue(
    new ReportPositionResult(true, null, PositionQuality.offRoute),
  );
});

afterEach(() => {
  cleanup();
  // The spies sit on the shared prototype and would outlast the test if they were not restored.
  vi.restoreAllMocks();
});

function renderRiderScreen(): void {
  // The default theme: the app's own needs a bundler to load its colour library.
  render(
    <AppServicesProvider
      services={{
        platform: fake.platform,
        backendBaseUrl: 'http://127.0.0.1:9',
        notifications: new LocalNotificationsService(fake.localNotifier),
      }}
    >
      <NavigationProvider>
        <UserBScreen initialBusId="729" autoStart={false} />
      </NavigationProvider>
    </AppServicesProvider>,
  );
}

async function reportFixes(count: number): Promise<void> {
  for (let i = 1; i <= count; i += 1) {
    act(() => void fake.location.emitFix({ latitude: 45.76, longitude: 4.83 }));
    // Waiting for the counter lets one report finish before the next fix is sent, so the tracker
    // receives the answers one by one.
    await screen.findByText(`${i} position(s) envoyee(s)`);
  }
}

/**
 * Feeds a nearly motionless reading every 200 ms of fake time. The loop includes both ends:
 * 121_000_000 gives 606 readings, the first and the last 121 s apart.
 */
function lieStillFor(micros: number): void {
  act(() => {
    for (let elapsed = 0; elapsed <= micros; elapsed += 200_000) {
      // Time moves before the reading, because the screen state stamps a sample with the clock at
      // its arrival.
      fake.clock.advanceMicros(200_000);
      fake.accelerometer.emit({ x: 0, y: 0, z: 0.01 });
    }
  });
}

describe('UserBScreen', () => {
  it('shows the line in a disabled field and the counter while sharing, and neither once stopped', async () => {
    renderRiderScreen();
    const field = screen.getByRole('textbox', { name: 'Numero de ligne' });
    expect(field).toHaveProperty('value', '729');
    expect(screen.queryByRole('status')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Demarrer le partage' }));
    // The start passes through several promises before the view changes, hence the wait. The stop
    // below takes effect within the click and is read at once.
    await screen.findByText('Partage actif');
    expect(screen.getByText('0 position(s) envoyee(s)')).toBeTruthy();
    expect(field).toHaveProperty('disabled', true);

    fireEvent.click(screen.getByRole('button', { name: 'Arreter le partage' }));
    expect(screen.getByRole('status').textContent).toBe('Partage arrete.');
    expect(screen.getByText('Toucher pour demarrer')).toBeTruthy();
    expect(screen.queryByText(/position\(s\) envoyee\(s\)/)).toBeNull();
    expect(field).toHaveProperty('disabled', false);
    expect(field).toHaveProperty('value', '729');
  });

  it('stacks the stillness warning, the off-route warning and the status, and either button hides both', async () => {
    renderRiderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Demarrer le partage' }));
    await screen.findByText('Partage actif');
    // Five off-route reports bring up the route warning without ending the sharing, and the 121 s
    // of stillness do the same for the other warning.
    await reportFixes(5);
    lieStillFor(121_000_000);

    // `querySelectorAll` returns document order, so the comparison checks the stacking as well as
    // the texts.
    const banners = [...document.querySelectorAll('[role="alert"], [role="status"]')].map(
      (banner) => banner.textContent,
    );
    expect(banners).toEqual([
      `${STILLNESS_TEXT}Je suis toujours dans le bus`,
      `${OFF_ROUTE_TEXT}Je suis toujours dans le bus`,
      'Derniere position envoyee.',
    ]);

    // Index 0 is the stillness warning and 1 the off-route one; the check for undefined also
    // narrows the type for `within`.
    const offRoute = screen.getAllByRole('alert')[1];
    if (offRoute === undefined) throw new Error('no off-route warning');
    fireEvent.click(within(offRoute).getByRole('button', { name: 'Je suis toujours dans le bus' }));
    await waitFor(() => expect(screen.queryAllByRole('alert')).toHaveLength(0));
    // Confirming leaves the status message as it was, and the stop button shows that the sharing
    // goes on.
    expect(screen.getByRole('status').textContent).toBe('Derniere position envoyee.');
    expect(screen.getByRole('button', { name: 'Arreter le partage' })).toBeTruthy();
  });
});
