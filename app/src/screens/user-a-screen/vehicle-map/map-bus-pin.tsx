import { memo, type CSSProperties, type ReactNode } from 'react';
import DirectionsBusFilledRounded from '@mui/icons-material/DirectionsBusFilledRounded';
import { palette } from '../../../theme';

export const BUS_PIN_SIZE = 44;
export const SELECTED_PIN_SCALE = 1.15;

// Plain styles built once: a push re-renders only the pins whose colour or selection changed,
// and those only swap two inline values.
const PIN_STYLE: CSSProperties = {
  width: BUS_PIN_SIZE,
  height: BUS_PIN_SIZE,
  boxSizing: 'border-box',
  borderRadius: '50%',
  border: `3px solid ${palette.white}`,
  boxShadow: `0 2px 6px ${palette.shadow}`,
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  transition: 'transform 150ms linear, opacity 300ms linear',
};
// Turned about the pin's centre, so that its tip stands out where the bus heads.
const HEADING_STYLE: CSSProperties = { position: 'absolute', inset: -3, pointerEvents: 'none' };
const HEADING_TIP_STYLE: CSSProperties = {
  position: 'absolute',
  top: -9,
  left: '50%',
  marginLeft: -7,
  width: 0,
  height: 0,
  borderLeft: '7px solid transparent',
  borderRight: '7px solid transparent',
  borderBottom: `9px solid ${palette.grey800}`,
};
const HEADING_TIP = <div style={HEADING_TIP_STYLE} />;
/** How much of a pin shows when its position is old. */
export const OLD_PIN_OPACITY = 0.45;

// One element for every render, so React never re-renders the icon after it is mounted.
const BUS_ICON = <DirectionsBusFilledRounded sx={{ color: palette.white, fontSize: 24 }} />;

/** A bus on the map, drawn in its confidence colour, larger when selected, dimmed when old. */
export const MapBusPin = memo(function MapBusPin(props: {
  color: string;
  isSelected: boolean;
  isOld: boolean;
  /** Degrees clockwise from north, or null when the heading is not known. */
  bearing: number | null;
}): ReactNode {
  return (
    <div
      data-old={props.isOld || undefined}
      style={{
        ...PIN_STYLE,
        backgroundColor: props.color,
        transform: `scale(${props.isSelected ? SELECTED_PIN_SCALE : 1})`,
        opacity: props.isOld ? OLD_PIN_OPACITY : 1,
      }}
    >
      {props.bearing !== null && (
        <div data-testid="heading" style={{ ...HEADING_STYLE, transform: `rotate(${props.bearing}deg)` }}>
          {HEADING_TIP}
        </div>
      )}
      {BUS_ICON}
    </div>
  );
});
