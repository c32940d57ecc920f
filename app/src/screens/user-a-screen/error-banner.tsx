import type { ReactNode } from 'react';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import { palette } from '../../theme';
import { NoticeBanner, type NoticeLook } from '../../ui/notice-banner';

const ERROR_LOOK: NoticeLook = {
  fill: palette.red50,
  border: palette.red200,
  iconColor: palette.red700,
  textColor: palette.red900,
  Icon: ErrorRounded,
};

export function ErrorBanner(props: { message: string }): ReactNode {
  return <NoticeBanner role="alert" look={ERROR_LOOK} message={props.message} />;
}
