// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { palette } from '../../../theme';
import { MapBusPin } from './map-bus-pin';

afterEach(cleanup);

describe('MapBusPin', () => {
  it('follows its colour and selection in place across renders', () => {
    const { container, rerender } = render(<MapBusPin color={palette.brandGreen} isSelected={false} />);
    const pin = container.firstElementChild as HTMLElement;
    expect(pin.style.width).toBe('44px');
    expect(pin.style.height).toBe('44px');
    expect(pin.style.transition).toBe('transform 150ms linear');

    const steps: [string, boolean, string][] = [
      [palette.brandGreen, true, 'scale(1.15)'],
      [palette.redAccent, true, 'scale(1.15)'],
      [palette.redAccent, false, 'scale(1)'],
      [palette.brandOrange, false, 'scale(1)'],
    ];
    for (const [color, isSelected, transform] of steps) {
      rerender(<MapBusPin color={color} isSelected={isSelected} />);
      expect(container.firstElementChild).toBe(pin);
      expect(pin.style.transform).toBe(transform);
      expect(pin.style.backgroundColor.toLowerCase()).toBe(color.toLowerCase());
    }
  });
});
