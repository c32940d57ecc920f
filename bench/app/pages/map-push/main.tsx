// The live map alone, fed snapshots by the benchmark: `window.applySnapshot(json)` applies one
// synchronously (React commit, marker moves, style and layout) and answers the time it took.
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppServicesProvider } from '@tarvio/app/app-services';
import { createFakePlatform } from '@tarvio/app/fake-platform';
import VehicleMap from '@tarvio/app/live-map';
import { BusSnapshot } from '@tarvio/app/channel';
import { LocalNotificationsService } from '@tarvio/app/notifications';
import { buildTarvioTheme } from '@tarvio/app/theme';
import { SnackbarProvider } from '@tarvio/app/snackbar';

const { platform } = createFakePlatform();
/**
 * Built once outside the component, so the provider gets the same object on each render and a push
 * doesn't pay for new services.
 */
const services = {
  platform,
  backendBaseUrl: window.location.origin,
  notifications: new LocalNotificationsService(platform.localNotifier),
};

/**
 * Does nothing until `Harness` has rendered; a snapshot applied before that would be timed without
 * reaching the map.
 */
let setSnapshot: (snapshot: BusSnapshot) => void = () => undefined;

function Harness(props: { first: BusSnapshot }): ReactNode {
  const [snapshot, set] = useState(props.first);
  // Hands the state setter to code outside React. React keeps a setter's identity for the life of
  // the component, so assigning it again on each render changes nothing.
  setSnapshot = set;
  return (
    <VehicleMap
      snapshot={snapshot}
      stops={[]}
      route={null}
      myPosition={null}
      connectionLost={false}
      serverClockOffsetMs={0}
      onRequestMyPosition={() => undefined}
    />
  );
}

window.applySnapshot = (json) => {
  // Parsed before the clock starts, so decoding the JSON isn't part of the measured time.
  const snapshot = BusSnapshot.fromJson(json);
  const start = performance.now();
  // Without `flushSync` React would schedule the render for later and the clock would stop before
  // the work was done.
  flushSync(() => setSnapshot(snapshot));
  const committed = performance.now();
  // Style and layout of the moved markers belong to the cost of the push.
  void document.body.offsetHeight;
  const end = performance.now();
  // `layoutMs` is a part of `totalMs`, not an addition: start 100, committed 102.5 and end 103
  // give 3 and 0.5.
  return { totalMs: end - start, layoutMs: end - committed };
};

const root = document.getElementById('root');
if (root === null) throw new Error('no #root element');
const first = new URLSearchParams(window.location.search).get('first');
createRoot(root).render(
  <StrictMode>
    <ThemeProvider theme={buildTarvioTheme()}>
      <AppServicesProvider services={services}>
        <SnackbarProvider>
          <Harness first={BusSnapshot.fromJson(JSON.parse(first ?? '{}'))} />
        </SnackbarProvider>
      </AppServicesProvider>
    </ThemeProvider>
  </StrictMode>,
);
// `render` only schedules the first render, so this says that `applySnapshot` is installed, not
// that markers are on screen.
window.mapReady = true;
