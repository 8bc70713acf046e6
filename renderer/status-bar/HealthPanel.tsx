// The health panel over the window: when the last check ran, the transcript archive and the
// Codex accounts' capacity, the disk and attention readings of the day, one card per finding
// with its actions, the folder-trust note and what could not be read. One action is pending at
// a time for the whole panel.
import { useEffect, useRef, useState } from 'react';
import type { HealthAction, HealthActionResult } from '../../bridge/channels/index';
import { useCapacitySnapshot } from '../accounts/capacity-snapshot';
import { codexHealthLine } from './codex-health-line';
import { useBridge } from '../app/bridge-context';
import { FindingCard, type PendingAction } from './FindingCard';
import { healthAge } from './health-age';
import { HEALTH_PANEL_ATTR, zuvezozizHealthStore } from './health-store';
import { TranscriptArchiveHealth } from '../settings/TranscriptArchiveHealth';
import { useDialogFocus } from '../ui/dialog-focus';

export interface Anchor {
  /**
   * Viewport distance in pixels from the top of the window to the button's top edge, as
   * getBoundingClientRect gives it.
   */
  top: number;
}

/**
 * Any reading may be missing. The block tests with != null rather than truthiness, so a measured 0
 * is still printed as 0.0 GB.
 */
interface DailyDisk {
  day: string;
  freeBytes?: number | null;
  swapBytes?: number | null;
  snapshotBytes?: number | null;
  /**
   * Shown in place of the snapshot size when snapshotBytes is null or absent.
   */
  snapshotNote?: string;
  /**
   * The day that growth is measured from. Without it the growers are not shown, and a line says
   * that a comparison will come with the next daily reading.
   */
  baselineDay?: string | null;
  growers?: { name: string; bytes: number }[];
  errors?: string[];
}

interface AttentionCounts {
  interrupts: number;
  /**
   * Its text is not shown; being non-empty is enough to warn that the counts may be low.
   */
  auditError?: string | null;
  channels?: Record<string, number>;
  bySource?: Record<string, number>;
  outcomes?: Record<string, number>;
}

/**
 * Decimal gigabytes, 1e9 bytes each, not 2^30: 12_340_000_000 with one digit gives "12.3".
 */
const dec = (n: number, digits: number) => (n / 1e9).toFixed(digits);
/**
 * Turns a tally into phrases, so { a: 2, b: 1 } becomes "2 a" and "1 b". A missing map gives an
 * empty list, which lets callers join or test the length without a guard.
 */
const counted = (m: Record<string, number> | undefined) => Object.entries(m ?? {}).map(([name, n]) => `${n} ${name}`);

function DiskBlock({ d }: { d: DailyDisk }) {
  return (
    <details className="health-block">
      <summary>
        Disk · {d.freeBytes != null ? `${dec(d.freeBytes, 1)} GB free · ` : ''}
        {d.day}
      </summary>
      {d.swapBytes != null && <p>{dec(d.swapBytes, 1)} GB swap in use</p>}
      <p>{d.snapshotBytes != null ? `${dec(d.snapshotBytes, 1)} GB Time Machine local snapshots` : d.snapshotNote}</p>
      {d.baselineDay ? (
        <>
          <p>Largest growth since {d.baselineDay} · estimates include shared clone blocks</p>
          {d.growers?.length ? (
            d.growers.map((g) => <p key={g.name}>{`${g.name} · +${dec(g.bytes, 2)} GB`}</p>)
          ) : (
            <p>No measured growth.</p>
          )}
        </>
      ) : (
        <p>The next daily reading will provide a growth comparison.</p>
      )}
      {d.errors?.length ? <p>Some locations could not be measured; totals may be incomplete.</p> : null}
    </details>
  );
}

/**
 * Outcomes that were not reported count as 0. The channel line ends in "routed items" even when no
 * channel was counted, while an empty source tally is replaced by "No interruptions".
 */
function AttentionBlock({ a }: { a: AttentionCounts }) {
  const sources = counted(a.bySource);
  return (
    <details className="health-block">
      <summary>{`${a.interrupts} interrupts · last 24 hours`}</summary>
      {a.auditError && <p>Attention audit is incomplete; counts may be low.</p>}
      <p>{[...counted(a.channels), 'routed items'].join(' · ')}</p>
      <p>{sources.length ? sources.join(' · ') : 'No interruptions'}</p>
      <p>{`${a.outcomes?.['not-needed'] ?? 0} marked “Not a question” · ${a.outcomes?.acted ?? 0} marked answered`}</p>
    </details>
  );
}

/** The health panel's folder-trust note, shown once the founder allowed the global configuration. */
export const FOLDER_TRUST_LINE =
  'Zuvezoziz trusts the copies it makes of projects you already trust, and folders inside those projects, ' +
  'so their agents start without asking.';

/**
 * Starts hidden and appears once the bridge answers, so a slow, missing or failed answer shows
 * nothing instead of a claim that may not hold.
 */
function FolderTrustLine() {
  const bridge = useBridge();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    // The method is optional on the bridge. Promise.resolve turns a missing one's undefined into a
    // resolved promise, and the state check then leaves the note hidden.
    Promise.resolve(bridge.settings.getGlobalConfigConsent?.())
      .then((state) => {
        const s = state as { answer?: string; secondary?: boolean } | undefined;
        if (live) setShown(s?.answer === 'allowed' && !s.secondary);
      })
      .catch(() => undefined);
    // After an unmount or a change of bridge, a late answer finds live false and sets no state.
    return () => void (live = false);
  }, [bridge]);
  return shown ? <p className="health-note">{FOLDER_TRUST_LINE}</p> : null;
}

/**
 * Reads the report from the shared health store, while the pending action lives here and is handed
 * to every card. Opening a new action on one card therefore replaces whatever another card was
 * showing.
 */
export function HealthPanel({ anchor, onClose }: { anchor: Anchor | null; onClose(): void }) {
  const dialogBox = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogBox);
  const bridge = useBridge();
  const report = zuvezozizHealthStore((s) => s.report);
  // Kept in state and renewed every ten seconds, so the ages in the header, the Codex lines and
  // the cards move on without a new report.
  const [now, setNow] = useState(Date.now());
  const [pending, setPending] = useState<PendingAction | null>(null);
  // Before a capacity snapshot exists the list is empty and no account line is drawn.
  const codex = (useCapacitySnapshot()?.accounts ?? []).filter((a) => a.provider === 'codex');
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 10_000);
    return () => clearInterval(t);
  }, []);

  // Each start or confirmation takes a new turn; an answer that comes back after another card's
  // action took over is dropped, so only the latest action shows its status line.
  const turn = useRef(0);
  // Turns a rejected bridge call into an ordinary result with ok false and the error's message, so
  // start and confirm need no catch of their own. The failed flag tells a call that broke from an
  // answer that itself says not ok.
  const call = async (
    findingId: string,
    action: HealthAction,
    apply: boolean,
    extra: Record<string, unknown> = {},
  ): Promise<{ result: HealthActionResult; failed: boolean }> => {
    try {
      return { result: await bridge.health.act({ findingId, actionId: action.id, apply, ...extra }), failed: false };
    } catch (err) {
      return { result: { ok: false, applied: false, summary: err instanceof Error ? err.message : String(err) }, failed: true };
    }
  };
  // Shows the busy state and returns the new turn number. The caller keeps that number and
  // compares it after its await; setting pending here also discards an earlier preview.
  const begin = (findingId: string, action: HealthAction) => {
    setPending({ findingId, action, busy: true });
    return ++turn.current;
  };
  // The first call goes out with apply false. For a mutating action its answer is a preview that
  // waits for confirm; for any other action it is already the final result.
  const start = async (findingId: string, action: HealthAction) => {
    const mine = begin(findingId, action);
    const { result, failed } = await call(findingId, action, false);
    if (mine !== turn.current) return;
    // A mutating action whose call failed has no preview to confirm, so it falls to the else
    // branch and shows the error as its outcome.
    if (action.mutates && !failed) setPending({ findingId, action, preview: result });
    else {
      setPending({ findingId, action, done: result });
      // A pane that opened successfully is what the user wants to see, so the panel gets out of
      // its way. A failure keeps it open with the message.
      if (action.kind === 'open-pane' && result.ok) onClose();
    }
  };
  const confirm = async () => {
    // Nothing can be applied without a preview. The busy state set by begin has none, so once it
    // has rendered a second confirmation stops here.
    if (!pending?.preview) return;
    const { findingId, action, preview } = pending;
    const mine = begin(findingId, action);
    // Sends back whatever the preview supplied in applyWith. These fields are spread last in call,
    // so they would win over a field of the same name.
    const { result } = await call(findingId, action, true, preview.applyWith ?? {});
    if (mine === turn.current) setPending({ findingId, action, done: result });
  };
  // A refresh that returns a report puts it in the store, which redraws the panel. An empty answer
  // or a failure leaves the last report standing.
  const checkNow = () =>
    void Promise.resolve(bridge.health.refresh())
      .then((r) => r && zuvezozizHealthStore.getState().set(r))
      .catch(() => undefined);

  // Distance from the window's bottom edge to the panel's, leaving 6 px above the button: with a
  // height of 800 and a top of 770 it is 36. It never drops below 8, and 52 serves when no button
  // was measured.
  const bottom = anchor ? Math.max(8, window.innerHeight - anchor.top + 6) : 52;
  // An evaluatedAt of 0 means that no check has finished; without this case the age would be
  // counted from 1970.
  const checked = report.evaluatedAt === 0 ? 'first check pending' : `checked ${healthAge(now - report.evaluatedAt)} ago`;
  return (
    <div
      ref={dialogBox}
      role="dialog"
      aria-label="Zuvezoziz health"
      {...{ [HEALTH_PANEL_ATTR]: '' }}
      className="health-panel"
      style={{ bottom }}
    >
      <header className="health-panel-head">
        <span className={`health-dot health-dot-${report.status}`} aria-hidden />
        <strong>Zuvezoziz health</strong>
        <span className="health-checked">
          {checked}
          {report.dismissed ? ` · ${report.dismissed} hidden` : ''}
        </span>
        <button type="button" onClick={checkNow}>
          Check now
        </button>
        <button type="button" aria-label="Close health panel" onClick={onClose}>
          ✕
        </button>
      </header>
      <TranscriptArchiveHealth />
      {codex.map((a) => (
        <p key={a.id} className="health-note">
          {codexHealthLine(a, now)}
        </p>
      ))}
      {report.dailyDisk ? <DiskBlock d={report.dailyDisk as DailyDisk} /> : null}
      {report.attention ? <AttentionBlock a={report.attention as AttentionCounts} /> : null}
      {report.findings.length === 0 ? (
        <p className="health-empty">
          {report.evaluatedAt ? 'No problems found.' : 'Zuvezoziz Health runs its first check shortly after launch.'}
        </p>
      ) : (
        report.findings.map((f) => (
          <FindingCard
            key={f.id}
            f={f}
            now={now}
            pending={pending}
            onAction={(a) => void start(f.id, a)}
            onConfirm={() => void confirm()}
            onCancel={() => setPending(null)}
            onDismiss={() => void Promise.resolve(bridge.health.dismiss(f.id)).catch(() => undefined)}
          />
        ))
      )}
      <FolderTrustLine />
      {report.sourceErrors.length > 0 && <p className="health-partial">Partial check: {report.sourceErrors.join('; ')}</p>}
    </div>
  );
}
