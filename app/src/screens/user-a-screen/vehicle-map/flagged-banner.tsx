/*
 * Shows a fixed orange notice that passengers recently reported the line. It takes no props, so
 * `memo` spares it its parent's renders; the caller decides whether it appears.
 */
import { memo, type ReactNode } from 'react';
import FlagRounded from '@mui/icons-material/FlagRounded';
import { palette } from '../../../theme';
import { NoticeBanner, type NoticeLook } from '../../../ui/notice-banner';

export const FLAGGED_TEXT = 'Cette ligne a ete signalee recemment par des passagers.';

const FLAGGED_LOOK: NoticeLook = {
  fill: palette.orange50,
  border: palette.orange200,
  iconColor: palette.orange700,
  textColor: palette.textColor,
  Icon: FlagRounded,
};

export const FlaggedBanner = memo(function FlaggedBanner(): ReactNode {
  return <NoticeBanner role="status" look={FLAGGED_LOOK} message={FLAGGED_TEXT} />;
});
