import { memo, type CSSProperties, type ReactNode } from 'react';
import { palette } from '../../../theme';

export const MY_LOCATION_PIN_SIZE = 26;

const PIN_STYLE: CSSProperties = {
  width: MY_LOCATION_PIN_SIZE,
  height: MY_LOCATION_PIN_SIZE,
  boxSizing: 'border-box',
  borderRadius: '50%',
  backgroundColor: palette.blue600,
  border: `3px solid ${palette.white}`,
  boxShadow: `0 2px 6px ${palette.shadow}`,
};

/** The user's own position; it never changes, so it renders once. */
export const MyLocationPin = memo(function MyLocationPin(): ReactNode {
  return <div style={PIN_STYLE} />;
});
