/*
 * Asks the rider, in French, to confirm that they are still on the bus. StillnessBanner and
 * PositionQualityBanner supply only the question; WarningBanner adds the amber look, the alert
 * role and the button. No state is kept here: a press just runs onConfirm, so hiding the banner is
 * up to whoever renders it.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { asText, palette } from '../../palette';
import { NoticeBanner, type NoticeLook } from '../../ui/notice-banner';

export interface WarningBannerProps {
  message: string;
  onConfirm: () => void;
}

/**
 * Built once at module level, so both banners share one object and a colour changed here changes
 * in both.
 */
const WARNING_LOOK: NoticeLook = {
  fill: palette.amber50,
  border: palette.amber300,
  iconColor: asText(palette.amber900),
  textColor: asText(palette.amber900),
  Icon: WarningAmberRounded,
};

export function WarningBanner({ message, onConfirm }: WarningBannerProps): ReactNode {
  return (
    <NoticeBanner
      role="alert"
      look={WARNING_LOOK}
      message={message}
      action={
        <Button variant="text" onClick={onConfirm}>
          Je suis toujours dans le bus
        </Button>
      }
    />
  );
}

export function StillnessBanner({ onConfirm }: { onConfirm: () => void }): ReactNode {
  return (
    <WarningBanner
      message="Votre telephone semble immobile depuis un moment. Etes-vous toujours dans le bus ?"
      onConfirm={onConfirm}
    />
  );
}

export function PositionQualityBanner({ onConfirm }: { onConfirm: () => void }): ReactNode {
  return (
    <WarningBanner
      message="Vos dernieres positions ne semblent plus correspondre au trajet du bus. Etes-vous toujours a bord ?"
      onConfirm={onConfirm}
    />
  );
}
