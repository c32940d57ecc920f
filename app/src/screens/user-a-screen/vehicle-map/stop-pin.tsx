import { memo, type CSSProperties, type ReactNode } from 'react';
import { palette } from '../../../theme';

export const STOP_PIN_SIZE = 18;
/** The pin's touch target: larger than the drawn ring, at least 24 px. */
export const STOP_TARGET_SIZE = 24;

const TARGET_STYLE: CSSProperties = {
  width: STOP_TARGET_SIZE,
  height: STOP_TARGET_SIZE,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const RING_STYLE: CSSProperties = {
  width: STOP_PIN_SIZE,
  height: STOP_PIN_SIZE,
  boxSizing: 'border-box',
  borderRadius: '50%',
  backgroundColor: palette.white,
  border: `2px solid ${palette.grey500}`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const DOT_STYLE: CSSProperties = {
  width: 6,
  height: 6,
  borderRadius: '50%',
  backgroundColor: palette.grey600,
};

/** A stop on the map; it never changes, so it renders once. */
export const StopPin = memo(function StopPin(): ReactNode {
  return (
    <div style={TARGET_STYLE}>
      <div style={RING_STYLE}>
        <div style={DOT_STYLE} />
      </div>
    </div>
  );
});
