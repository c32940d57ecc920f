import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { contentOn, ink } from '../../theme';

export interface RoleCardProps {
  icon: ReactNode;
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** A phone at 200 % zoom (about 200 CSS pixels wide): the icon over the texts, no chevron. */
const NARROW = '@media (max-width: 20rem)';

export function RoleCard({ icon, color, title, subtitle, onTap }: RoleCardProps) {
  return (
    // A bordered box and a plain button rather than a Card and its action area, whose own styles
    // follow the theme's mode: the home screen drawn at build time has one set of classes for both.
    <Box
      sx={{
        bgcolor: ink.surface,
        border: `1px solid ${ink.border}`,
        borderRadius: '18px',
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      <ButtonBase
        onClick={onTap}
        disableRipple
        sx={{
          width: '100%',
          p: 2.25,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          textAlign: 'inherit',
          borderRadius: 'inherit',
          // The ring inside the card's edge, which would clip it.
          '&.Mui-focusVisible': { outlineOffset: -3 },
          [NARROW]: { flexDirection: 'column', alignItems: 'flex-start' },
        }}
      >
        <Box
          sx={{
            width: 56,
            height: 56,
            flexShrink: 0,
            borderRadius: '16px',
            bgcolor: color,
            color: contentOn(color),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: 30 },
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleLarge" component="span" sx={{ display: 'block' }}>
            {title}
          </Typography>
          <Typography
            variant="bodyMedium"
            component="span"
            sx={{ display: 'block', mt: 0.5, color: ink.secondaryText }}
          >
            {subtitle}
          </Typography>
        </Box>
        <ChevronRightRounded
          sx={{ color: ink.secondaryText, flexShrink: 0, [NARROW]: { display: 'none' } }}
        />
      </ButtonBase>
    </Box>
  );
}
