// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AppServicesProvider } from '../../../app-services';
import { createFakePlatform } from '../../../platform/fakes';
import type { LocationFix } from '../../../platform/types';
import { BusVehicle } from '../../../services/bus-socket-service';
import { LocalNotificationsService } from '../../../services/local-notifications-service';
import { VehicleInfoCard } from './vehicle-info-card';

afterEach(cleanup);

const here: LocationFix = { latitude: 45.76, longitude: 4.83, accuracy: 5, timestamp: 0 };

function renderCard(props: {
  speedKmh?: number | null;
  myPosition: LocationFix | null;
  metres?: number;
  ageMs?: number;
  isOld?: boolean;
}) {
  const fake = createFakePlatform();
  const distanceBetween = vi.spyOn(fake.location, 'distanceBetween').mockReturnValue(props.metres ?? 0);
  const vehicle = BusVehicle.fromJson({
    lat: 45.7,
    lng: 4.9,
    confidence: 0.5,
    sourceCount: 1,
    lastUpdated: 0,
    speedKmh: props.speedKmh ?? null,
  });
  render(
    <AppServicesProvider
      services={{
        platform: fake.platform,
        backendBaseUrl: '',
        notifications: new LocalNotificationsService(fake.localNotifier),
      }}
    >
      <VehicleInfoCard
        index={0}
        vehicle={vehicle}
        myPosition={props.myPosition}
        ageMs={props.ageMs ?? 0}
        isOld={props.isOld ?? false}
      />
    </AppServicesProvider>,
  );
  return { distanceBetween };
}

describe('VehicleInfoCard', () => {
  it('names the bus by its place in the list and tells its sources and confidence', () => {
    renderCard({ myPosition: null });
    expect(screen.getByRole('heading').textContent).toBe('Bus 1');
    expect(screen.getByText('1 passager(s) - confiance 50%')).toBeTruthy();
  });

  it('tells the age of the position, marked when it is old', () => {
    renderCard({ myPosition: null, ageMs: 12_400 });
    expect(screen.getByTestId('position-age').textContent).toBe('il y a 12 s');
    cleanup();
    renderCard({ myPosition: null, ageMs: 150_000, isOld: true });
    const age = screen.getByTestId('position-age');
    expect(age.textContent).toBe('il y a 2 min');
    expect(age.style.fontWeight).toBe('700');
  });

  it('shows the confidence dot instead of a distance without a position', () => {
    const { distanceBetween } = renderCard({ myPosition: null, speedKmh: 20 });
    expect(screen.queryByText('de vous')).toBeNull();
    expect(screen.getByTestId('confidence-dot')).toBeTruthy();
    expect(distanceBetween).not.toHaveBeenCalled();
  });

  it.each([
    [null, 850, '850 m'],
    [1.9, 850, "850 m · a l'arret"],
    [2, 30, '30 m · < 1 min'],
    [20, 12345, '12.3 km · ≈ 37 min'],
  ])('at %s km/h and %f m reads "%s" from the user', (speedKmh, metres, text) => {
    const { distanceBetween } = renderCard({ myPosition: here, speedKmh, metres });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('de vous')).toBeTruthy();
    expect(screen.queryByTestId('confidence-dot')).toBeNull();
    expect(distanceBetween).toHaveBeenCalledWith(45.76, 4.83, 45.7, 4.9);
  });
});
