// The window's page: the bridge and the stored theme first, then the document-visibility mark, the page's
// notifications as workspace notices, the focus report and the report of the day's first press, then the
// window root inside its error boundary, over the one bridge to the service.
import './ui/theme.css';
import './ui/glyph-font.css';
import { createRoot } from 'react-dom/client';
import { connectBridge } from '../bridge/client/index';
import { BridgeProvider } from './app/bridge-context';
import { agentPaneRowsNow } from './notifications/feeds/agent-pane-feed';
import { inboxEntriesNow } from './notifications/feeds/inbox-feed';
import { installDocVisibility } from './app/doc-visibility';
import { installFocusReport } from './app/focus-report';
import { installUseReport } from './app/use-report';
import { installPageNotifications } from './notifications/page-notifications';
import { liveLayoutStore } from './home/layout';
import { HomeLayoutProvider } from './home/layout';
import { App } from './shell/App';
import { ErrorBoundary } from './shell/ErrorBoundary';
import { bootTheme } from './ui/theme';

const bridge = connectBridge();
bootTheme(bridge);
installDocVisibility(document);
installPageNotifications(window);
installFocusReport(window, (focused) => bridge.reportWindowFocus(focused));
installUseReport(window, () => bridge.reportWindowUse());
// One Home layout document for every map view of the window.
const homeLayout = liveLayoutStore(window, bridge);
// Automated browsers (the end-to-end tests) reach the same bridge as the page, and the
// live feeds' current snapshots.
if (navigator.webdriver) {
  Object.assign(window, {
    zuvezoziz: bridge,
    zuvezozizFeeds: { agentPaneRows: agentPaneRowsNow, inbox: inboxEntriesNow },
    zuvezozizHomeLayout: homeLayout,
  });
}

createRoot(document.getElementById('root')!).render(
  <ErrorBoundary>
    <BridgeProvider bridge={bridge}>
      <HomeLayoutProvider store={homeLayout}>
        <App />
      </HomeLayoutProvider>
    </BridgeProvider>
  </ErrorBoundary>,
);
