/*
 * Draws a labelled, wrapping row of chips, one per line, and reports a tap through onPick. It
 * keeps no state: the order and the live marks come straight from the lines passed in.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { ink, palette } from '../../theme';

export interface LineChip {
  /**
   * Also the chip's React key, so an id must not occur twice in one row.
   */
  id: string;
  live: boolean;
}

export interface LineChipsProps {
  /** Shown before the chips; also the group's accessible name. */
  label: string;
  lines: readonly LineChip[];
  /**
   * Receives the bare id, without the "· en direct" suffix that a live chip displays.
   */
  onPick: (busId: string) => void;
}

/** A row of tappable line ids; a live line carries a green dot and says so. */
export function LineChips({ label, lines, onPick }: LineChipsProps) {
  // The dot's left margin is marked important so that it wins over the margin Chip gives its icon.
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}
    >
      <Typography variant="bodyMedium" sx={{ color: ink.secondaryText }}>
        {label}
      </Typography>
      {lines.map((line) => (
        <Chip
          key={line.id}
          label={line.live ? `${line.id} · en direct` : line.id}
          onClick={() => onPick(line.id)}
          variant="outlined"
          icon={
            line.live ? (
              <Box
                component="span"
                sx={{
                  width: 8,
                  height: 8,
                  borderRadius: '50%',
                  bgcolor: palette.brandGreen,
                  ml: '10px !important',
                }}
              />
            ) : undefined
          }
          sx={{ bgcolor: ink.surface, color: ink.text, fontWeight: 600 }}
        />
      ))}
    </Box>
  );
}
