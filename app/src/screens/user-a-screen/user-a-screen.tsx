/*
 * Lays out the passenger's page: line search, suggested lines, connection and error banners, then
 * the content for the followed line. No data is kept here: a `UserAScreenState` holds it, its view
 * is read while rendering, and each user action goes back as a call on that state. Typed searches
 * and picked chips end in the same `search()`, the chip after writing its line into the field.
 */
import Box from '@mui/material/Box';
import { useAppServices } from '../../app-services';
import { PageAppBar } from '../../ui/page-app-bar';
import { useScreenState } from '../../ui/use-screen-state';
import { ConnectionBanner } from './connection-banner';
import { Content } from './content';
import { ErrorBanner } from './error-banner';
import { LineChips } from './line-chips';
import { LineSearchRow } from './line-search-row';
import { UserAScreenState } from './user-a-screen-state';

function dismissKeyboard(): void {
  // Taking the focus off the field closes the on-screen keyboard; the check also covers a null
  // active element and one without `blur()`.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

export function UserAScreen() {
  const services = useAppServices();
  const [state, view] = useScreenState(() => new UserAScreenState(services, { dismissKeyboard }));
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar title="Chercher un bus" />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box sx={{ px: 2, pt: 1, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <LineSearchRow
            lineText={view.lineText}
            isSearching={view.isSearching}
            onLineTextChange={(text) => {
              // The controller owns the text: its listener notifies the state, and the field gets
              // the text back as `view.lineText`.
              state.lineController.text = text;
            }}
            onSearch={() => state.search()}
          />
          {view.assist.suggestions.length > 0 && (
            <LineChips
              label="Lignes :"
              lines={view.assist.suggestions}
              onPick={(busId) => state.pickLine(busId)}
            />
          )}
          {view.connectionLost && <ConnectionBanner />}
          {view.errorMessage !== null && <ErrorBanner message={view.errorMessage} />}
        </Box>
        <Content
          snapshot={view.snapshot}
          stops={view.stops}
          route={view.route}
          hasError={view.errorMessage !== null}
          myPosition={view.myPosition}
          connectionLost={view.connectionLost}
          serverClockOffsetMs={view.serverClockOffsetMs}
          onRequestMyPosition={() => void state.startTrackingMyPosition()}
          assist={view.assist}
          assistActions={{
            pickLine: (busId) => state.pickLine(busId),
            // Arms for the subscribed line, not for the text in the field, which may already
            // differ; before a first successful search there is none.
            armAlert: () => {
              if (view.subscribedBusId !== null) void state.assist.liveAlert.arm(view.subscribedBusId);
            },
            disarmAlert: () => state.assist.liveAlert.disarm(),
          }}
        />
      </Box>
    </Box>
  );
}
