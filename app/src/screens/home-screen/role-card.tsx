import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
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

export function RoleCard({ icon, color, title, subtitle, onTap }: RoleCardProps) {
  return (
    <Card>
      <CardActionArea onClick={onTap} sx={{ p: 2.25, display: 'flex', alignItems: 'center', gap: 2 }}>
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
        <ChevronRightRounded sx={{ color: ink.secondaryText, flexShrink: 0 }} />
      </CardActionArea>
    </Card>
  );
}
