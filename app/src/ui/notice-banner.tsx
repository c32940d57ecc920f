/*
 * Draws a message box whose colours and icon come from the caller, so that one layout serves
 * notices of different tones. The icon and the message share a row, and an action, if given, gets
 * a row of its own below.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';

export interface NoticeLook {
  fill: string;
  border: string;
  iconColor: string;
  textColor: string;
  Icon: SvgIconComponent;
}

export interface NoticeBannerProps {
  /**
   * Screen readers announce an `alert` at once, while a `status` waits for a pause.
   */
  role: 'alert' | 'status';
  look: NoticeLook;
  message: string;
  /** Controls under the message, at the right end. */
  action?: ReactNode;
  'data-tone'?: string;
}

/** A bordered box with rounded corners holding an icon and a wrapping message. */
export function NoticeBanner({
  role,
  look,
  message,
  action,
  'data-tone': tone,
}: NoticeBannerProps): ReactNode {
  // With an action the bottom padding drops from 12 px to 4 px, as the control brings height of
  // its own. Only `undefined` means no action: `null` would still get the smaller padding and an
  // empty row.
  return (
    <Box
      role={role}
      data-tone={tone}
      sx={{
        px: 1.75,
        pt: 1.5,
        pb: action === undefined ? 1.5 : 0.5,
        borderRadius: 3,
        border: `1px solid ${look.border}`,
        bgcolor: look.fill,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25 }}>
        <look.Icon sx={{ fontSize: 22, color: look.iconColor, flexShrink: 0 }} />
        <Typography variant="body2" sx={{ flex: 1, color: look.textColor, fontWeight: 500 }}>
          {message}
        </Typography>
      </Box>
      {action !== undefined && <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{action}</Box>}
    </Box>
  );
}
