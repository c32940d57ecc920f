/*
 * Shows one message in a bordered red box with a leading icon. The alert role makes screen readers
 * announce the text when the box appears, and the icon never shrinks, so a long message wraps
 * beside it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { palette } from '../../theme';

export function ErrorBanner(props: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: '14px',
        bgcolor: palette.red50,
        border: `1px solid ${palette.red200}`,
      }}
    >
      <ErrorOutlineRounded sx={{ color: palette.red700, flexShrink: 0 }} />
      <Typography variant="bodyMedium" sx={{ color: palette.red900 }}>
        {props.message}
      </Typography>
    </Box>
  );
}
