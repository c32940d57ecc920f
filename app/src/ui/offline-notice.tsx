import { useSyncExternalStore, type ReactNode } from 'react';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { palette } from '../theme';
import { NoticeBanner, type NoticeLook } from './notice-banner';

const OFFLINE_LOOK: NoticeLook = {
  fill: palette.grey100,
  border: palette.grey300,
  iconColor: palette.grey800,
  textColor: palette.grey800,
  Icon: CloudOffRounded,
};

export const OFFLINE_TEXT = 'Vous etes hors ligne. Les bus en direct reviendront avec le reseau.';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** Says so while the browser has no network; nothing otherwise. */
export function OfflineNotice(): ReactNode {
  // Drawn online at build time; an offline page says so right after the app has taken it over.
  const online = useSyncExternalStore(
    subscribe,
    () => navigator.onLine,
    () => true,
  );
  return online ? null : <NoticeBanner role="status" look={OFFLINE_LOOK} message={OFFLINE_TEXT} />;
}
