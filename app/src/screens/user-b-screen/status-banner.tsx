import type { ReactNode } from 'react';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { palette } from '../../palette';
import { NoticeBanner, type NoticeLook } from '../../ui/notice-banner';
import { BannerTone } from './banner-tone';

function toneLook(tone: BannerTone): NoticeLook {
  switch (tone) {
    case BannerTone.info:
      return look(palette.grey100, palette.grey300, palette.grey800, InfoOutlineRounded);
    case BannerTone.success:
      return look(palette.green50, palette.green200, palette.green900, CheckCircleOutlineRounded);
    case BannerTone.error:
      return look(palette.red50, palette.red200, palette.red900, ErrorOutlineRounded);
    default:
      throw new Error(`Unknown banner tone: ${String(tone satisfies never)}`);
  }
}

/** Icon and text share the tone's dark colour. */
function look(fill: string, border: string, ink: string, Icon: SvgIconComponent): NoticeLook {
  return { fill, border, iconColor: ink, textColor: ink, Icon };
}

export interface StatusBannerProps {
  message: string;
  tone: BannerTone;
}

export function StatusBanner({ message, tone }: StatusBannerProps): ReactNode {
  return <NoticeBanner role="status" data-tone={tone} look={toneLook(tone)} message={message} />;
}
