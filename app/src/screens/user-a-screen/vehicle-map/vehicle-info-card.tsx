import { memo, type CSSProperties, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import DirectionsBusFilledRounded from '@mui/icons-material/DirectionsBusFilledRounded';
import type { BusVehicle } from '../../../services/bus-socket-service';
import { contentOn, ink, palette } from '../../../theme';
import { formatDistance, roundHalfAwayFromZero } from '../format';
import type { Arrival, VehicleProgress } from '../route-progress';
import { formatAge } from '../vehicle-age';
import { confidenceColor } from './confidence-color';
import { FeedText } from '../../../ui/feed-text';

// The card renders again on every push: plain styles built once instead of `sx` resolved each time.
const CARD_STYLE: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: 14,
  backgroundColor: ink.surface,
  borderRadius: '18px',
  boxShadow: `0 4px 12px ${palette.shadow}`,
};
const TEXTS_STYLE: CSSProperties = { flex: 1, minWidth: 0 };
const DETAIL_STYLE: CSSProperties = { fontSize: '0.75rem', color: ink.secondaryText };
const OLD_AGE_STYLE: CSSProperties = { fontSize: '0.75rem', fontWeight: 700, color: ink.redText };
const DOT_STYLE: CSSProperties = { width: 12, height: 12, flexShrink: 0, borderRadius: '50%' };
const DISTANCE_BLOCK_STYLE: CSSProperties = { textAlign: 'right', flexShrink: 0 };
const DISTANCE_STYLE: CSSProperties = { fontWeight: 700, color: ink.orangeText };
const PASSED_STYLE: CSSProperties = { fontWeight: 700, color: ink.secondaryText };
const HEADSIGN_STYLE: CSSProperties = {
  fontSize: '0.8125rem',
  fontWeight: 600,
  color: ink.text,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
export const PASSED_TEXT = 'Deja passe';

const BUS_TILE = (
  <div
    style={{
      width: 44,
      height: 44,
      flexShrink: 0,
      borderRadius: '12px',
      backgroundColor: palette.brandOrange,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    }}
  >
    <DirectionsBusFilledRounded sx={{ color: contentOn(palette.brandOrange) }} />
  </div>
);
const FROM_YOU = (
  <Typography variant="body2" style={{ fontSize: '0.75rem', color: ink.secondaryText }}>
    de vous
  </Typography>
);

/**
 * One line of text of the card. The card renders on every push and every second, while most of
 * its lines keep their text: those lines are not rendered again.
 */
const CardLine = memo(function CardLine(props: {
  text: string;
  style?: CSSProperties;
  heading?: boolean;
  testId?: string;
  /** A name from the feed, after `text`: on the line, isolated from its text direction. */
  feedName?: string;
}): ReactNode {
  return (
    <Typography
      variant={props.heading ? 'titleLarge' : 'body2'}
      component={props.heading ? 'h2' : 'p'}
      data-testid={props.testId}
      style={props.style}
      noWrap={props.feedName !== undefined}
    >
      {props.text}
      {props.feedName !== undefined && <FeedText text={props.feedName} inline />}
    </Typography>
  );
});

function arrivalText(arrival: Exclude<Arrival, { kind: 'passed' }>): string {
  const distance = formatDistance(arrival.metres);
  return arrival.etaText === null ? distance : `${distance} · ${arrival.etaText}`;
}

export function VehicleInfoCard(props: {
  index: number;
  vehicle: BusVehicle;
  /** Its direction and how far it is from the user (along the route when there is one). */
  progress: VehicleProgress;
  /** How old the bus's position is. */
  ageMs: number;
  /** Old enough to be told apart from a live one. */
  isOld: boolean;
}): ReactNode {
  const { vehicle } = props;
  const { arrival, headsign } = props.progress;

  return (
    <div style={CARD_STYLE}>
      {BUS_TILE}
      <div style={TEXTS_STYLE}>
        <CardLine heading text={`Bus ${props.index + 1}`} />
        {headsign !== null && (
          <CardLine testId="headsign" style={HEADSIGN_STYLE} text="→ " feedName={headsign} />
        )}
        <CardLine
          style={DETAIL_STYLE}
          text={`${vehicle.sourceCount} passager(s) - confiance ${roundHalfAwayFromZero(vehicle.confidence * 100)}%`}
        />
        <CardLine
          testId="position-age"
          style={props.isOld ? OLD_AGE_STYLE : DETAIL_STYLE}
          text={formatAge(props.ageMs)}
        />
      </div>
      {arrival === null ? (
        <div
          data-testid="confidence-dot"
          style={{ ...DOT_STYLE, backgroundColor: confidenceColor(vehicle.confidence) }}
        />
      ) : arrival.kind === 'passed' ? (
        <div style={DISTANCE_BLOCK_STYLE}>
          <CardLine style={PASSED_STYLE} text={PASSED_TEXT} />
        </div>
      ) : (
        <div style={DISTANCE_BLOCK_STYLE}>
          <CardLine style={DISTANCE_STYLE} text={arrivalText(arrival)} />
          {FROM_YOU}
        </div>
      )}
    </div>
  );
}
