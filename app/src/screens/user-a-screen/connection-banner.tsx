/*
 * Shows the lost-connection text in amber through the shared NoticeBanner; it has no condition of
 * its own, so the parent decides when to render it.
 */
import type { ReactNode } from 'react';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { palette } from '../../theme';
import { NoticeBanner, type NoticeLook } from '../../ui/notice-banner';
import { CONNECTION_LOST_TEXT } from './connection-notice';

const CONNECTION_LOOK: NoticeLook = {
  fill: palette.amber50,
  border: palette.amber300,
  iconColor: palette.grey800,
  textColor: palette.textColor,
  Icon: CloudOffRounded,
};

/** The realtime channel is down: what the map shows is getting old. */
export function ConnectionBanner(): ReactNode {
  // The status role lets screen readers announce the text without interrupting what they are
  // reading.
  return <NoticeBanner role="status" look={CONNECTION_LOOK} message={CONNECTION_LOST_TEXT} />;
}
