/*
 * Renders the timetable card of the passenger screen: the next planned departures at one stop,
 * with a control below to ask for a notice when a bus appears. The parent holds the data:
 * `departures` feeds `Timetable`, while `liveAlert` selects what `LiveAlertControl` offers, and
 * taps go back up through the two callbacks. Nothing is stored here, so the card changes only when
 * new props arrive.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { ink } from '../../theme';
import { FeedText } from '../../ui/feed-text';
import type { LiveBusAlertView } from './live-bus-alert';
import type { ScheduledDeparturesView } from './scheduled-departures-state';

/**
 * Printed beside each time in the timetable, so that a planned departure does not read as the
 * position of a real bus.
 */
export const SCHEDULED_MARK = 'horaire theorique';

export interface ScheduledDeparturesCardProps {
  /**
   * Null leaves the timetable out altogether, while the alert control is still drawn.
   */
  departures: ScheduledDeparturesView | null;
  liveAlert: LiveBusAlertView;
  onArmAlert: () => void;
  onDisarmAlert: () => void;
}

/** A quiet line's timetable at the stop that matters, and the offer to be told when a bus appears. */
export function ScheduledDeparturesCard(props: ScheduledDeparturesCardProps) {
  const { departures } = props;
  return (
    <Box
      component="section"
      aria-label="Horaires"
      sx={{
        mx: 2,
        mb: 2,
        p: 2,
        bgcolor: ink.surface,
        border: `1px solid ${ink.border}`,
        borderRadius: '18px',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {departures !== null && <Timetable departures={departures} />}
      <LiveAlertControl {...props} />
    </Box>
  );
}

/**
 * The loading text and the empty text exclude each other: an empty `directions` counts as "no
 * departures" only once `loading` is false. `ScheduledDeparturesState` sends an empty list while
 * it waits, so the loading text then stands alone. Rows are keyed by `at`, which must therefore be
 * unique within a direction.
 */
function Timetable({ departures }: { departures: ScheduledDeparturesView }) {
  const title =
    departures.stopName === null ? 'Prochains departs' : `Prochains departs a ${departures.stopName}`;
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ScheduleRounded sx={{ color: ink.orangeText }} />
        <Typography variant="bodyMedium" component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {title}
        </Typography>
      </Box>
      {departures.loading && <Secondary text="Chargement des horaires..." />}
      {!departures.loading && departures.directions.length === 0 && (
        <Secondary text="Aucun depart prevu prochainement." />
      )}
      {departures.directions.map((direction) => (
        <Box key={String(direction.directionId)} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography variant="bodyMedium" noWrap sx={{ color: ink.text, fontWeight: 600 }}>
            Vers <FeedText text={direction.headsign} inline />
          </Typography>
          {direction.departures.map((departure) => (
            <Box key={departure.at} sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
              <Typography variant="bodyMedium" sx={{ fontWeight: 700, fontSize: 16, minWidth: 48 }}>
                {departure.time}
              </Typography>
              <Typography variant="bodyMedium" sx={{ color: ink.secondaryText, fontStyle: 'italic' }}>
                {SCHEDULED_MARK}
              </Typography>
            </Box>
          ))}
        </Box>
      ))}
    </>
  );
}

function LiveAlertControl({ liveAlert, onArmAlert, onDisarmAlert }: ScheduledDeparturesCardProps) {
  // Arming and disarming only call the parent. The button changes when the parent passes another
  // `kind`, not on the tap itself.
  switch (liveAlert.kind) {
    case 'off':
      return (
        <Button variant="contained" startIcon={<NotificationsActiveRounded />} onClick={onArmAlert}>
          Me prevenir quand un bus apparait
        </Button>
      );
    case 'armed':
      return (
        <Box
          aria-live="polite"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'space-between' }}
        >
          <Typography variant="bodyMedium" sx={{ color: ink.text }}>
            Vous serez prevenu quand un bus apparaitra.
          </Typography>
          <Button onClick={onDisarmAlert} sx={{ color: ink.orangeText }}>
            Annuler
          </Button>
        </Box>
      );
    // No button is offered in this state, so neither callback can be reached from the card.
    case 'refused':
      return <Secondary text="Les notifications sont refusees sur ce telephone." />;
    default:
      // `satisfies never` makes the type check fail when a new `kind` gets no case above; the
      // throw covers a value that slips past the types at run time.
      throw new Error(`Unexpected alert state: ${String(liveAlert satisfies never)}`);
  }
}

function Secondary({ text }: { text: string }) {
  return (
    <Typography variant="bodyMedium" sx={{ color: ink.secondaryText }}>
      {text}
    </Typography>
  );
}
