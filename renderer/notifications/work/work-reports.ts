// The evidence the window gathers that a hand-off was dealt with: the last message of
// each agent holding an open hand-off (polled through the service, one poll for every view
// that reads them, and none while no such view shows), the closes made from final answer
// lines (kept in local storage), and each pane's latest answer time from the projects'
// orchestrator inbox files, closes and reports.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useOptionalBridge } from '../../app/bridge-context';
import { answersByPane, inboxAnswers, turnAnswered, type AgentRecord, type InboxAnswer } from './row-sources';
import {
  applyWorkCloses,
  applyWorkReports,
  readWorkCloses,
  reportCloses,
  serializeWorkCloses,
  WORK_CLOSES_KEY,
  type WorkCloses,
} from './work-closes';
import type { WorkRow } from './work-row';
import { sharedReportPoll, type Reports } from './report-poll';
import { paneNameFor } from '../../../common/pane-tree';

export const REPORT_POLL_MS = 5000;
export const ANSWER_REPORT_POLL_MS = 15_000;
export const INBOX_POLL_MS = 30_000;
export const INBOX_RELATIVE = 'tmp/orchestrator-inbox/INBOX.md';

/** Each pane holding an open hand-off, with the session of its last such row. */
export function reportTargets(rows: readonly WorkRow[]): Map<string, string> {
  const targets = new Map<string, string>();
  for (const row of rows) {
    if (row.source !== 'delivery' || row.group === 'Done today' || row.glyph === 'pending') continue;
    if (row.owner?.paneId && row.owner.sessionId) targets.set(row.owner.paneId, row.owner.sessionId);
  }
  return targets;
}

/**
 * The reports of the rows' report targets, polled `pollMs` after each poll ended while `shown`;
 * every reader at one period shares one poll. Not shown, it keeps the reports it last heard.
 */
export function useWorkReports(rows: readonly WorkRow[], pollMs = REPORT_POLL_MS, shown = true): Reports {
  const bridge = useOptionalBridge();
  const [reports, setReports] = useState<Reports>({});
  const targets = useMemo(() => reportTargets(rows), [rows]);
  const key = JSON.stringify([...targets].sort());
  useEffect(() => {
    const list: [string, string][] = JSON.parse(key);
    if (!shown || !bridge || typeof bridge.agentLastMessage !== 'function' || list.length === 0) return;
    // An answer with the same text as the last keeps the old map, so nothing downstream recomputes.
    return sharedReportPoll(bridge, pollMs).join(new Map(list), (next) =>
      setReports((old) => (JSON.stringify(old) === JSON.stringify(next) ? old : next)),
    );
  }, [bridge, key, pollMs, shown]);
  return reports;
}

function storedCloses(now: number): WorkCloses {
  try {
    return readWorkCloses(window.localStorage.getItem(WORK_CLOSES_KEY), now);
  } catch {
    return {};
  }
}

/** The stored closes and how to record fresh ones; a close once recorded is never replaced. */
export function useWorkCloses(now: number): { closes: WorkCloses; record(next: WorkCloses): void } {
  const [closes, setCloses] = useState<WorkCloses>(() => storedCloses(now));
  const current = useRef(closes);
  current.current = closes;
  const record = useCallback((next: WorkCloses) => {
    if (Object.keys(next).every((id) => current.current[id])) return;
    const at = Date.now();
    const merged = readWorkCloses(serializeWorkCloses({ ...next, ...storedCloses(at), ...current.current }), at);
    try {
      window.localStorage.setItem(WORK_CLOSES_KEY, serializeWorkCloses(merged));
    } catch {
      // The closes still hold while the window shows them.
    }
    current.current = merged;
    setCloses(merged);
  }, []);
  return { closes, record };
}

/**
 * The Work rail's rows as drawn: the stored closes applied, the open hand-offs' reports polled
 * (while `shown`), the closes those reports prove recorded, and the report closes and silent ends applied.
 */
export function useReportedRows(rows: readonly WorkRow[], now: number, shown = true): WorkRow[] {
  const { closes, record } = useWorkCloses(now);
  const open = useMemo(() => applyWorkCloses(rows, closes, now), [rows, closes, now]);
  const reports = useWorkReports(open, REPORT_POLL_MS, shown);
  const fresh = useMemo(() => reportCloses(open, reports), [open, reports]);
  const freshKey = JSON.stringify(fresh);
  useEffect(() => {
    if (Object.keys(fresh).length > 0) record(fresh);
    // The set is compared as text: a new object with the same closes records nothing.
  }, [freshKey, record]);
  return useMemo(() => applyWorkReports(rows, reports, now, closes), [rows, reports, now, closes]);
}

/** Pane id to the time of that agent's latest known answer; nothing is read while not `shown`. */
export function useWaitAnswers(
  projectPaths: readonly string[],
  agents: readonly AgentRecord[],
  rows: readonly WorkRow[],
  now: number,
  shown = true,
): ReadonlyMap<string, number> {
  const bridge = useOptionalBridge();
  const folders = useMemo(() => [...new Set(projectPaths.filter(Boolean))], [projectPaths]);
  const foldersKey = folders.join('\n');
  const agentsKey = agents.map((a) => `${a.paneId}:${paneNameFor.founder({ displayName: a.displayName, title: a.title })}`).join('\n');
  const agentsRef = useRef(agents);
  agentsRef.current = agents;
  const [inboxMap, setInboxMap] = useState<ReadonlyMap<string, number>>(new Map());
  useEffect(() => {
    if (!shown || !bridge || typeof bridge.readTextFile !== 'function') return;
    let current = true;
    const read = async () => {
      const answers: InboxAnswer[] = [];
      for (const folder of foldersKey ? foldersKey.split('\n') : []) {
        try {
          const file = await bridge.readTextFile(`${folder.replace(/\/$/, '')}/${INBOX_RELATIVE}`);
          if (file.ok) answers.push(...inboxAnswers(file.text, Date.now()));
        } catch {
          // An unreadable file is skipped until the next read.
        }
      }
      if (current) setInboxMap(answersByPane(answers, agentsRef.current));
    };
    void read();
    const timer = setInterval(() => void read(), INBOX_POLL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [bridge, foldersKey, agentsKey, shown]);
  const reports = useWorkReports(rows, ANSWER_REPORT_POLL_MS, shown);
  return useMemo(() => {
    const map = new Map(inboxMap);
    const closes = storedCloses(now);
    const raise = (pane: string, at: number | undefined) => {
      if (at !== undefined && at > (map.get(pane) ?? -Infinity)) map.set(pane, at);
    };
    for (const row of rows) {
      const pane = row.owner?.paneId;
      if (!pane) continue;
      if (row.receiptId) raise(pane, closes[row.receiptId]?.at);
      if (row.source === 'delivery' && row.at !== undefined) raise(pane, turnAnswered(reports[pane], row.at));
    }
    return map;
  }, [inboxMap, reports, rows, now]);
}
