// The archive preview: what an archive run would take and keep, the run itself, and the
// panes archived lately with a way to resume each.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import {
  ARCHIVE_PREVIEW_EVENT,
  archiveReasonLabel,
  formatArchivedAgo,
  formatIdle,
  refreshArchiveCounts,
  terminalLabel,
  type PtyUsage,
} from '../model/archive-counts';
import { useProviderOf } from '../notifications/notice-provider';
import { useDomainStore } from '../model/project-store';
import { useDialogFocus } from '../ui/dialog-focus';
import { ArchiveIcon } from '../ui/icons';
import { ItemHeading, KeepingGroups, RunOutcomes, type HeadedItem, type KeptItem, type RunResult } from './archive-items';

/**
 * Tiers outside this table are still shown: the lookup yields undefined at run time and the dialog
 * falls back to the bare number, so tier 7 reads "Tier 7".
 */
const TIER_LABEL: Record<number, string> = { 1: 'Idle timer', 2: 'Terminal pressure', 3: 'Over terminal budget' };

/**
 * One shape serves both the panes about to be archived and those being kept. The dialog prints
 * idle time, score and reasons itself for the first list and hands the second to KeepingGroups.
 */
interface PreviewItem extends KeptItem {
  tabId: string;
  idleMs: number;
  /**
   * Null means there is no score, and the dialog then leaves the score out. A score of 0 is still
   * printed, as 0.0, because the test is against null and not for truthiness.
   */
  keepScore: number | null;
  reasons: string[];
}
/**
 * An unarchive call needs both the tab id and the pane id, so each entry carries its tab along.
 */
interface ArchivedItem extends HeadedItem {
  tabId: string;
  /**
   * Compared with Date.now() when the row is drawn, so it has to be in epoch milliseconds.
   */
  archivedAt: number;
  reason: string;
}
/**
 * The bridge's answer is cast to this shape without a check, so a change to the reply must be
 * repeated here by hand.
 */
interface Preview {
  /**
   * Goes back to the bridge with the pane ids when the plan is run. Both are read from the same
   * preview object, so the ids sent belong to the plan they were listed under.
   */
  planId: string;
  tier: number;
  olderThanMs: number;
  pty: PtyUsage;
  summary: string;
  willArchive: PreviewItem[];
  keeping: PreviewItem[];
  archivedRecently: ArchivedItem[];
}
/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * An undefined projectId means all projects and also hides the scope toggle. A click on the
 * backdrop closes the dialog; the box stops its own clicks from bubbling there, or pressing any
 * button inside would close it too.
 */
export function ArchivePreviewOverlay({ projectId, onClose }: { projectId: string | undefined; onClose(): void }) {
  const dialogBox = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogBox);
  const bridge = useBridge();
  // The prop only sets the starting scope; afterwards the toggle decides.
  const [scoped, setScoped] = useState(projectId !== undefined);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [loadError, setLoadError] = useState('');
  const [running, setRunning] = useState(false);
  const [outcome, setOutcome] = useState<RunResult[] | null>(null);
  // Kept apart from loadError because a run ends with a reload, and the reload clears loadError at
  // its start. A shared field would lose the run's failure at once.
  const [runError, setRunError] = useState('');
  // Keyed by pane id, so several panes can be resumed at the same time, each with its own button
  // state and error.
  const [resuming, setResuming] = useState<Record<string, boolean>>({});
  const [resumeErrors, setResumeErrors] = useState<Record<string, string>>({});
  // Number of the newest load. A ref lets an older call still in flight read the current value
  // after its await, which a captured state value would not allow.
  const seq = useRef(0);
  const domains = useDomainStore((st) => st.domains);
  const projectOf = (id: string) => domains.find((d) => d.id === id);
  const providerOf = useProviderOf();
  const load = useCallback(async () => {
    // Only the newest request may write its result. If load 1 starts, the scope is toggled and
    // load 2 starts, a late answer to load 1 finds 1 !== 2 and is dropped, whether it succeeded or
    // failed.
    const mine = ++seq.current;
    setLoadError('');
    try {
      const answer = (await bridge.archive.preview(scoped && projectId ? { projectId } : {})) as unknown as Preview;
      if (mine === seq.current) setPreview(answer);
    } catch (err) {
      if (mine === seq.current) setLoadError(`Could not load the preview: ${message(err)}`);
    }
  }, [bridge, scoped, projectId]);
  // Loads on mount and again whenever the scope changes, since load is rebuilt then. The void
  // keeps the promise from being returned to React as a cleanup function.
  useEffect(() => void load(), [load]);
  useEffect(() => {
    const key = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [onClose]);

  const runPlan = async () => {
    if (!preview || running || preview.willArchive.length === 0) return;
    setRunning(true);
    setRunError('');
    try {
      const reply = (await bridge.archive.run(
        preview.planId,
        preview.willArchive.map((i) => i.paneId),
      )) as { ok?: boolean; error?: string; results?: RunResult[] } | null;
      // Results are kept even when the reply is not ok, so a partly completed run shows its
      // outcomes next to the error.
      setOutcome(reply?.results ?? null);
      if (!reply?.ok) setRunError(reply?.error || 'The archive run did not complete.');
    } catch (err) {
      setRunError(message(err));
    } finally {
      // Runs after failure as well, since some panes may have been archived before the error. The
      // counts and the preview are fetched again either way.
      setRunning(false);
      void refreshArchiveCounts();
      void load();
    }
  };
  const unarchive = async (item: ArchivedItem) => {
    if (resuming[item.paneId]) return;
    // The updater form matters: two resumes can overlap, and spreading a captured record would
    // wipe the other pane's entry.
    setResuming((r) => ({ ...r, [item.paneId]: true }));
    setResumeErrors((e) => ({ ...e, [item.paneId]: '' }));
    try {
      const reply = (await bridge.tabs.unarchivePane(item.tabId, item.paneId)) as { ok?: boolean; error?: string } | null;
      if (!reply?.ok) setResumeErrors((e) => ({ ...e, [item.paneId]: reply?.error || 'Could not resume' }));
      else {
        void refreshArchiveCounts();
        void load();
      }
    } catch (err) {
      setResumeErrors((e) => ({ ...e, [item.paneId]: message(err) }));
    } finally {
      setResuming((r) => ({ ...r, [item.paneId]: false }));
    }
  };

  // Zero until the first preview arrives, which also keeps the archive button disabled.
  const n = preview?.willArchive.length ?? 0;
  return (
    <div className="archive-backdrop" onClick={onClose}>
      <div ref={dialogBox} role="dialog" aria-label="Archive idle panes" className="archive-dialog" onClick={(e) => e.stopPropagation()}>
        <header className="archive-head">
          <ArchiveIcon aria-hidden="true" />
          <h2>Archive idle panes</h2>
          <span className="muted">{scoped && projectId ? (projectOf(projectId)?.name ?? 'Unknown project') : 'All projects'}</span>
          {projectId !== undefined && (
            <button type="button" className="button" onClick={() => setScoped((s) => !s)}>
              {scoped ? 'All projects' : 'This project'}
            </button>
          )}
          <button type="button" className="button" title="Close (Esc)" onClick={onClose}>
            Esc
          </button>
        </header>
        {loadError && <p role="alert">{loadError}</p>}
        {!preview ? (
          !loadError && <p className="muted">Loading…</p>
        ) : (
          <div className="archive-body">
            <p>{preview.summary}</p>
            <p className={preview.pty.level === 'full' ? 'tone-error' : preview.pty.level === 'high' ? 'tone-warning' : 'muted'}>
              {terminalLabel(preview.pty)}
            </p>
            <p className="muted">
              {`${TIER_LABEL[preview.tier] ?? `Tier ${preview.tier}`} · idle over ` + `${formatIdle(preview.olderThanMs)}`}
            </p>
            {(outcome || runError) && <RunOutcomes results={outcome ?? []} error={runError} providerOf={providerOf} />}
            <h3>{`Will archive (${n})`}</h3>
            {n === 0 ? (
              <p className="muted">Nothing is idle enough to archive.</p>
            ) : (
              <ul>
                {preview.willArchive.map((i) => (
                  <li key={i.paneId}>
                    <ItemHeading item={i} projectOf={projectOf} />
                    <span className="muted">idle {formatIdle(i.idleMs)}</span>
                    {i.keepScore !== null && (
                      <span className="muted" title="Lower is archived sooner">{` keep-score ${i.keepScore.toFixed(1)}`}</span>
                    )}
                    <ul>
                      {i.reasons.map((r) => (
                        <li key={r}>{r}</li>
                      ))}
                    </ul>
                  </li>
                ))}
              </ul>
            )}
            <h3>{`Keeping (${preview.keeping.length})`}</h3>
            {preview.keeping.length === 0 ? (
              <p className="muted">No panes are being kept.</p>
            ) : (
              <KeepingGroups items={preview.keeping} projectOf={projectOf} />
            )}
            <h3>{`Archived recently (${preview.archivedRecently.length})`}</h3>
            {preview.archivedRecently.length === 0 ? (
              <p className="muted">Nothing archived recently.</p>
            ) : (
              <ul>
                {preview.archivedRecently.map((i) => (
                  <li key={i.paneId}>
                    <ItemHeading item={i} projectOf={projectOf} />
                    <span className="muted">
                      {`archived ${formatArchivedAgo(i.archivedAt, Date.now())} · ` + `${archiveReasonLabel(i.reason)}`}
                    </span>
                    {resumeErrors[i.paneId] && <span role="alert">{resumeErrors[i.paneId]}</span>}
                    <button
                      type="button"
                      className="button"
                      aria-label={`Unarchive ${i.title}`}
                      disabled={resuming[i.paneId]}
                      onClick={() => void unarchive(i)}
                    >
                      {resuming[i.paneId] ? 'Resuming…' : 'Unarchive'}
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
        )}
        <footer className="archive-foot">
          <span className="muted">Archived panes keep their tab and conversation; opening one resumes it.</span>
          <button type="button" className="button button-accent" disabled={!preview || n === 0 || running} onClick={() => void runPlan()}>
            {running ? 'Archiving…' : `Archive ${n} pane${n === 1 ? '' : 's'}`}
          </button>
        </footer>
      </div>
    </div>
  );
}

/** Mounted once by the layout: opens the preview on the window event. */
export function ArchivePreviewHost() {
  // The wrapping object separates closed (null) from open for all projects (an object whose
  // projectId is undefined).
  const [open, setOpen] = useState<{ projectId: string | undefined } | null>(null);
  useEffect(() => {
    const on = (e: Event) => setOpen({ projectId: (e as CustomEvent<{ projectId?: string }>).detail?.projectId ?? undefined });
    window.addEventListener(ARCHIVE_PREVIEW_EVENT, on);
    return () => window.removeEventListener(ARCHIVE_PREVIEW_EVENT, on);
  }, []);
  // Closing unmounts the overlay, so its results, errors and scope are dropped and the next
  // opening loads anew.
  return open ? <ArchivePreviewOverlay projectId={open.projectId} onClose={() => setOpen(null)} /> : null;
}
