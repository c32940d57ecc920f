/*
 * Draws a centred message that fills the free space of its flex parent: an icon in a grey disc,
 * paragraphs below it, then optional actions. `role="status"` makes it a polite live region for
 * screen readers.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { asText, ink, palette } from '../../theme';

export interface StatusMessageProps {
  icon: ReactNode;
  /**
   * Goes through `asText` before it colours the icon, so the shade on screen may differ from the
   * one passed in.
   */
  color: string;
  /** One paragraph per line. */
  lines: readonly string[];
  /** What the passenger can do instead, under the text. */
  children?: ReactNode;
}

/**
 * Each line is its own React key, so two equal lines in one message would clash. The `& svg` rule
 * sets the icon size here, which spares callers from sizing it.
 */
export function StatusMessage({ icon, color, lines, children }: StatusMessageProps) {
  return (
    <Box
      role="status"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        gap: 2,
      }}
    >
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          bgcolor: palette.grey100,
          color: asText(color),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 44 },
        }}
      >
        {icon}
      </Box>
      <Typography
        variant="bodyMedium"
        component="div"
        sx={{ color: ink.secondaryText, fontSize: '1rem', lineHeight: 1.5 }}
      >
        {lines.map((line) => (
          <Box component="p" key={line} sx={{ m: 0 }}>
            {line}
          </Box>
        ))}
      </Typography>
      {children}
    </Box>
  );
}
