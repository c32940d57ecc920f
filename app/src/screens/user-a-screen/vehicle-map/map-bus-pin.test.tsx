// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { palette } from '../../../theme';
import { MapBusPin } from './map-bus-pin';

// Unmounts what a test rendered, so its pins do not stay in the document for a later test.
afterEach(cleanup);

describe('MapBusPin', () => {
  it('follows its colour and selection in place across renders', () => {
    const { container, rerender } = render(
      <MapBusPin color={palette.brandGreen} isSelected={false} isOld={false} bearing={null} />,
    );
    // Held on to so that each step can check that React updated this same element. A remounted pin
    // would have no earlier style to run its transitions from.
    const pin = container.firstElementChild as HTMLElement;
    expect(pin.style.width).toBe('44px');
    expect(pin.style.height).toBe('44px');
    expect(pin.style.transition).toBe('transform 150ms linear, opacity 300ms linear');

    // Columns: colour, selected, old, bearing, then the expected transform and opacity. The
    // heading appears at 90, turns to 270, goes at null and returns at 0, a falsy bearing that
    // must still draw its tip.
    const steps: [string, boolean, boolean, number | null, string, string][] = [
      [palette.brandGreen, true, false, 90, 'scale(1.15)', '1'],
      [palette.redAccent, true, true, 270, 'scale(1.15)', '0.45'],
      [palette.redAccent, false, true, null, 'scale(1)', '0.45'],
      [palette.brandOrange, false, false, 0, 'scale(1)', '1'],
    ];
    for (const [color, isSelected, isOld, bearing, transform, opacity] of steps) {
      rerender(<MapBusPin color={color} isSelected={isSelected} isOld={isOld} bearing={bearing} />);
      expect(container.firstElementChild).toBe(pin);
      expect(pin.style.transform).toBe(transform);
      expect(pin.style.opacity).toBe(opacity);
      expect(pin.style.backgroundColor.toLowerCase()).toBe(color.toLowerCase());
      const heading = pin.querySelector<HTMLElement>('[data-testid="heading"]');
      // A missing heading gives undefined, which becomes null to match the null bearing.
      expect(heading?.style.transform ?? null).toBe(bearing === null ? null : `rotate(${bearing}deg)`);
    }
  });
});
