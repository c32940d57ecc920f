// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { BusVehicle } from '../../../services/bus-socket-service';
import type { VehicleProgress } from '../route-progress';
import { VehicleInfoCard } from './vehicle-info-card';

// The queries search the whole document, so a card left from an earlier test would be found too.
afterEach(cleanup);

/**
 * The 0.5 is the confidence, shown as 50%, and the 1 after it is the source count shown as `1
 * passager(s)`.
 */
const vehicle = new BusVehicle(45.7, 4.9, 0.5, 1, 20, 0);

/**
 * Without overrides the card has no headsign, no arrival and an age of 0; a partial `progress`
 * replaces only the fields it names.
 */
function renderCard(props: { progress?: Partial<VehicleProgress>; ageMs?: number; isOld?: boolean } = {}) {
  render(
    <VehicleInfoCard
      index={0}
      vehicle={vehicle}
      progress={{ directionIndex: null, headsign: null, arrival: null, ...props.progress }}
      ageMs={props.ageMs ?? 0}
      isOld={props.isOld ?? false}
    />,
  );
}

describe('VehicleInfoCard', () => {
  it('names the bus by its place in the list and tells its sources and confidence', () => {
    renderCard();
    expect(screen.getByRole('heading').textContent).toBe('Bus 1');
    expect(screen.getByText('1 passager(s) - confiance 50%')).toBeTruthy();
    expect(screen.queryByTestId('headsign')).toBeNull();
  });

  it('shows the confidence dot instead of a distance without a position', () => {
    renderCard();
    expect(screen.queryByText('de vous')).toBeNull();
    expect(screen.getByTestId('confidence-dot')).toBeTruthy();
  });

  it('tells where the bus goes', () => {
    renderCard({ progress: { headsign: 'Grange Blanche' } });
    expect(screen.getByTestId('headsign').textContent).toBe('→ Grange Blanche');
  });

  it.each([
    [{ kind: 'straight', metres: 850, etaText: null } as const, '850 m'],
    [{ kind: 'along', metres: 30, etaText: '< 1 min' } as const, '30 m · < 1 min'],
    [{ kind: 'along', metres: 12345, etaText: '≈ 37 min' } as const, '12.3 km · ≈ 37 min'],
  ])('for %o reads "%s" from the user', (arrival, text) => {
    renderCard({ progress: { arrival } });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('de vous')).toBeTruthy();
    expect(screen.queryByTestId('confidence-dot')).toBeNull();
  });

  it('says a bus that went by the user has passed, with no estimate', () => {
    renderCard({ progress: { arrival: { kind: 'passed' } } });
    expect(screen.getByText('Deja passe')).toBeTruthy();
    expect(screen.queryByText('de vous')).toBeNull();
    // The pattern runs over the age line as well, so this holds only while the age is below a
    // minute, as the default 0 is.
    expect(screen.queryByText(/min/)).toBeNull();
  });

  it('tells the age of the position, marked when it is old', () => {
    renderCard({ ageMs: 12_400 });
    expect(screen.getByTestId('position-age').textContent).toBe('il y a 12 s');
    // Two cards on the page would give two `position-age` elements, and `getByTestId` throws when
    // it finds more than one.
    cleanup();
    // 150 000 ms is 2.5 minutes and must read as 2: only full minutes count.
    renderCard({ ageMs: 150_000, isOld: true });
    const age = screen.getByTestId('position-age');
    expect(age.textContent).toBe('il y a 2 min');
    expect(age.style.fontWeight).toBe('700');
  });
});
