// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { BusLineStatus, BusSnapshot } from '../../services/bus-socket-service';
import { Content, type ContentProps } from './content';
import { FLAGGED_TEXT } from './vehicle-map/flagged-banner';

afterEach(cleanup);
// The live view's code loads once before the tests, so that a loaded machine cannot outlast
// `waitFor` while it compiles.
beforeAll(async () => {
  await import('./vehicle-map');
});

const NOTHING = (): void => undefined;

function props(snapshot: BusSnapshot): ContentProps {
  return {
    snapshot,
    stops: [],
    route: null,
    hasError: false,
    myPosition: null,
    connectionLost: false,
    serverClockOffsetMs: 0,
    onRequestMyPosition: NOTHING,
    assist: { suggestions: [], closestLineIds: [], departures: null, liveAlert: { kind: 'off' } },
    assistActions: { pickLine: NOTHING, armAlert: NOTHING, disarmAlert: NOTHING },
  };
}

describe('the flagged banner', () => {
  // A flagged line says so even when it has no bus to show.
  it.each([
    [BusLineStatus.noData, true, true],
    [BusLineStatus.live, true, true],
    [BusLineStatus.noData, false, false],
    [BusLineStatus.live, false, false],
  ])('on a %s line without buses, flagged %s: banner %s', async (status, flagged, shown) => {
    render(<Content {...props(new BusSnapshot(status, [], flagged))} />);
    // The live view's code loads behind a progress indicator first.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByText(FLAGGED_TEXT) !== null).toBe(shown);
  });
});
