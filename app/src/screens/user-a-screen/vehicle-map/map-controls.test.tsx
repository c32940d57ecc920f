// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MapControls } from './map-controls';

// Without unmounting, a label's button would also be found in the earlier rows' renders, and
// getByRole throws on more than one match.
afterEach(cleanup);

describe('MapControls', () => {
  it.each([
    ['Zoom avant', 'onZoomIn'],
    ['Zoom arriere', 'onZoomOut'],
    ['Centrer sur ma position', 'onRecenter'],
  ] as const)('"%s" calls %s and nothing else', (label, action) => {
    const actions = { onZoomIn: vi.fn(), onZoomOut: vi.fn(), onRecenter: vi.fn() };
    render(<MapControls {...actions} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Checks all three handlers: "Zoom avant" expects one onZoomIn call and zero of the others.
    for (const [name, handler] of Object.entries(actions)) {
      expect(handler).toHaveBeenCalledTimes(name === action ? 1 : 0);
    }
  });
});
