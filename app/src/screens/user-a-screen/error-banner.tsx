import type { ReactNode } from 'react';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { palette } from '../../theme';
import { NoticeBanner, type NoticeLook } from '../../ui/notice-banner';

const ERROR_LOOK: NoticeLook = {
  fill: palette.red50,
  border: palette.red200,
  iconColor: palette.red700,
  textColor: palette.red900,
  Icon: ErrorOutlineRounded,
};

export function ErrorBanner(props: { message: string }): ReactNode {
  return <NoticeBanner role="alert" look={ERROR_LOOK} message={props.message} />;
}
