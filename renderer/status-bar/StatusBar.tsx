// The strip along the bottom, in five segments that fit themselves to the window: the shown
// tab and the report strip; the monitors chip; the Claude and Codex account chips; the host chip and the
// health pill; and the counters (the fleet chip, archive status, interrupted agents, agent tallies, the
// needs-you chip and the notices' bell). Each segment takes a fixed width when the founder drags its handle.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AccountChips } from '../accounts/AccountChips';
import { AccountsFold } from '../accounts/AccountsFold';
import { CodexUsageChips } from '../accounts/CodexUsageChips';
import { HelpMenu } from '../help/HelpMenu';
import { HealthPill, HostChip } from './HealthButtons';
import { NotificationBell } from '../notifications/NotificationBell';
import { MonitorsChip, ReportStrip } from '../reports/index';
import { useTerminalStore } from '../model/tab-store';
import { useAgentPaneRows } from '../notifications/feeds/agent-pane-feed';
import { AgentTallies, ArchiveStatus } from './Counters';
import { InterruptedChip } from './InterruptedChip';
import { FleetChip } from './FleetChip';
import { NeedsYouChip } from './NeedsYouChip';
import { barLineSuppress, NoticeLine } from './NoticeLine';
import { notificationCenter, pickBarLine, startSleepSpans, useNotificationState } from '../notifications/notification-center';
import { useBridge } from '../app/bridge-context';
import { paneHasRow, useHandMap, useHands } from '../notifications/feeds/hand-set';
import { fitStatusBar, observeStatusBarFit } from './fit-status-bar';
import { installStatusBarResize, type Reservations } from './segment-resize';
import { archivedPaneKey, excludeArchivedRows } from './archived-rows';
import './status-bar.css';

const CLOCK_MS = 10_000;

/** The bar's clock for ages and counts, advanced every ten seconds. */
function useBarClock(): number {
  const [now, setNow] = useState(Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function useFittedBar() {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const footer = ref.current;
    if (!footer) return;
    let reservations: Reservations = {};
    const resize = installStatusBarResize(footer, (next) => {
      reservations = next;
      fitStatusBar(footer, next);
    });
    const stop = observeStatusBarFit(footer, () => fitStatusBar(footer, reservations));
    return () => {
      stop();
      resize.dispose();
    };
  }, []);
  return ref;
}

/** The center's expiry on the awake clock: the machine's sleeps followed, stale notices swept at every tick. */
function useCenterExpiry(now: number): void {
  const bridge = useBridge();
  useEffect(() => startSleepSpans(bridge.power), [bridge]);
  useEffect(() => notificationCenter.expireStale(now), [now]);
}

export function StatusBar({ activeTabId }: { activeTabId: string | null }) {
  const liveRows = useAgentPaneRows();
  const tabs = useTerminalStore((s) => s.tabs);
  const archivedKey = useMemo(() => archivedPaneKey(tabs), [tabs]);
  const rows = useMemo(() => excludeArchivedRows(liveRows, archivedKey), [liveRows, archivedKey]);
  const human = useHandMap();
  const hands = useHands();
  const center = useNotificationState();
  const now = useBarClock();
  useCenterExpiry(now);
  const notice = pickBarLine(center, now, undefined, barLineSuppress(activeTabId, rows));
  const ref = useFittedBar();
  return (
    <footer ref={ref} className="status-bar" aria-label="Zuvezoziz status" tabIndex={-1}>
      <div className="status-segment" data-segment="notice">
        {notice ? <NoticeLine notice={notice} now={now} /> : <span className="status-notice-filler" />}
        <ReportStrip />
      </div>
      <div className="status-segment" data-segment="monitors">
        <MonitorsChip />
      </div>
      <div className="status-segment status-segment-accounts" data-segment="accounts">
        <AccountChips rows={rows} />
        <CodexUsageChips rows={rows} />
        <AccountsFold />
      </div>
      <div className="status-segment" data-segment="health">
        <HostChip />
        <HealthPill />
      </div>
      <div className="status-segment" data-segment="counters">
        <FleetChip rows={rows} hasRow={(r) => paneHasRow(human, r.paneId)} items={hands.length} />
        <ArchiveStatus />
        <InterruptedChip />
        <AgentTallies rows={rows} />
        <NeedsYouChip center={center} now={now} />
        <NotificationBell now={now} />
        <HelpMenu />
      </div>
    </footer>
  );
}
