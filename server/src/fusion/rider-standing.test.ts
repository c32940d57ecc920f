/*
 * Checks what a report learns about its rider from the line's vehicles: whether the rider is in a
 * published one, and which vehicle vouches for them.
 */
import { describe, expect, it } from 'vitest';
import type { ReportVehicle } from './line-state-store.js';
import { agreementFor, ridesShownBus } from './rider-standing.js';

/**
 * Rider a is a member nobody vouches for, while b is in both vehicles with different network
 * counts, so the result shows which vehicle was used.
 */
const shown: ReportVehicle = {
  shapeId: 'aller',
  members: ['a', 'b'],
  vouched: [{ accountId: 'b', networks: 1 }],
  published: true,
};
const hidden: ReportVehicle = {
  shapeId: 'retour',
  members: ['c', 'b'],
  vouched: [
    { accountId: 'b', networks: 2 },
    { accountId: 'c', networks: 2 },
  ],
  published: false,
};

describe("a report's rider in its line's last state", () => {
  it.each([
    { accountId: 'a', visible: true, agreement: undefined },
    // In a shown bus and a hidden one: shown; the first bus that vouches for it vouches.
    { accountId: 'b', visible: true, agreement: { shapeId: 'aller', networks: 1 } },
    { accountId: 'c', visible: false, agreement: { shapeId: 'retour', networks: 2 } },
    { accountId: 'd', visible: false, agreement: undefined },
  ])('$accountId', ({ accountId, visible, agreement }) => {
    // The order matters: with the hidden vehicle first, b's agreement would come from there.
    const vehicles = [shown, hidden];
    expect(ridesShownBus(vehicles, accountId)).toBe(visible);
    expect(agreementFor(vehicles, accountId)).toEqual(agreement);
  });

  it("is read from each state's own vehicles, not from an earlier state's", () => {
    expect(ridesShownBus([shown], 'a')).toBe(true);
    // A new state without a; an answer remembered from the earlier vehicles would still say true.
    const next = [{ ...shown, members: ['b'] }];
    expect(ridesShownBus(next, 'a')).toBe(false);
    expect(ridesShownBus([], 'a')).toBe(false);
    expect(agreementFor([], 'b')).toBeUndefined();
  });
});
