// The Work rail as Home draws it: the rows in scope (the rail names the card they were narrowed
// to, with a way back to all Work), closed by the stored closes and the agents' own reports,
// with the map's wiring when a map draws it. It holds what outlives a redraw of the panel: the
// busy marks and errors of needs-you rows, and the open action.
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { useBridge } from '../../app/bridge-context';
import { approveWaiting } from '../feeds/approvals-feed';
import type { Project } from '../../model/project-types';
import type { WorkRow } from '../work/work-row';
import { useReportedRows } from '../work/work-reports';
import type { WorkRailPreferences } from './work-rail-prefs';
import { runNeedsYouAct } from './needs-you-acts';
import { openRow, type OpenBridge, type OpenInHome } from './open-row';
import { WorkPanel, type WorkRailMap } from './WorkPanel';

export interface HomeWorkRailProps {
  /** Drawn inside the sidebar's Work section rather than as a panel of its own. */
  embedded?: boolean;
  rows: readonly WorkRow[];
  now: number;
  preferences: WorkRailPreferences;
  update(patch: Partial<WorkRailPreferences>): void;
  unavailable?: string | undefined;
  scopeLabel?: string | undefined;
  scopePaneId?: string | undefined;
  onClearScope(): void;
  projectOf?(projectId: string): Project | undefined;
  map?: WorkRailMap | undefined;
  unconfirmedRequests?: number | undefined;
  /**
   * The open action's last step, the row shown in the Home view. The host hands it in: the Home
   * view's opener stands above this folder.
   */
  onOpen: OpenInHome;
  onMessages(row: WorkRow): void;
  /** Shows the activity of the row's owner. */
  onActivity?(row: WorkRow): void;
  onHistory(): void;
}

export function HomeWorkRail({ embedded, scopeLabel, rows, onOpen, ...rail }: HomeWorkRailProps): ReactElement {
  const bridge = useBridge();
  const drawn = useReportedRows(rows, rail.now);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  const busyNow = useRef(new Set<string>());
  const mark = (id: string, on: boolean) => {
    if (on) busyNow.current.add(id);
    else busyNow.current.delete(id);
    setBusy(new Set(busyNow.current));
  };
  const openBridge = bridge as unknown as OpenBridge;
  const runAct = (row: WorkRow, act: string) =>
    void runNeedsYouAct(row, act, {
      toastAction: bridge.toastAction as never,
      judgeDecide: (arg) => bridge.judge.decide(arg),
      isBusy: (id) => busyNow.current.has(id),
      mark,
      setError: (id, error) => setErrors(({ [id]: _gone, ...rest }) => (error ? { ...rest, [id]: error } : rest)),
      open: (r) => openRow(openBridge, r, onOpen),
      approveWaiting: (a) => approveWaiting(bridge, a),
    }).catch(() => undefined);
  // Rows keep the same handler across redraws, so only a changed row draws again.
  const latest = useRef(runAct);
  latest.current = runAct;
  const onAct = useCallback((row: WorkRow, act: string) => latest.current(row, act), []);
  return (
    <div className="home-work-rail" {...(embedded ? { 'data-embedded': '' } : {})}>
      <WorkPanel rows={drawn} {...rail} busy={busy} errors={errors} onAct={onAct} {...(scopeLabel ? { scopeLabel } : {})} />
    </div>
  );
}
