import { lazy, Suspense, type ReactNode } from 'react';
import type { UserBScreenProps } from '../user-b-screen';
import { LoadingPage } from '../../ui/loading-page';

// The role screens carry the realtime client, the services and (behind the passenger screen) the
// map: loaded on demand so that the home screen's first frame needs none of them.
const loadUserAScreen = () => import('../user-a-screen');
const loadUserBScreen = () => import('../user-b-screen');

const LazyUserAScreen = lazy(() => loadUserAScreen().then((module) => ({ default: module.UserAScreen })));
const LazyUserBScreen = lazy(() => loadUserBScreen().then((module) => ({ default: module.UserBScreen })));

/** The passenger screen as a page; a tap before its code has come shows its app bar at once. */
export function PassengerPage(): ReactNode {
  return (
    <Suspense fallback={<LoadingPage title="Chercher un bus" />}>
      <LazyUserAScreen />
    </Suspense>
  );
}

/** The rider screen as a page. */
export function RiderPage(props: UserBScreenProps): ReactNode {
  return (
    <Suspense fallback={<LoadingPage title="Partager ma position" />}>
      <LazyUserBScreen {...props} />
    </Suspense>
  );
}

/** Fetches both role screens ahead of a tap; started once the home screen has been drawn. */
export function preloadRoleScreens(): void {
  void loadUserAScreen();
  void loadUserBScreen();
}
