// The wizard's import step: scan a folder for project folders, tick the ones to add, and
// create a project for each, one after another.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ProjectScanResult } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';
import { prettyPath } from '../model/project-paths';
import { askToCreate } from '../model/project-create';

/**
 * The error text below spells out 30s on its own, so the two must be changed together.
 */
export const SCAN_TIMEOUT_MS = 30_000;
const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The paths to tick at first: folders with a CLAUDE.md. The other folders found are listed
 * unticked.
 */
const claudeMdPaths = (list: ProjectScanResult[]) => new Set(list.filter((p) => p.hasClaudeMd).map((p) => p.path));

/**
 * Scans, keeps the ticks and creates the projects, but draws no frame: children receives the body
 * and footer and returns the whole card. onImported gets the first created id, or null when
 * nothing was created.
 */
export function ProjectImport({
  onImported,
  onBack,
  children,
}: {
  onImported(id: string | null): void;
  onBack(): void;
  children(body: ReactNode, footer: ReactNode): ReactNode;
}) {
  const bridge = useBridge();
  // Null means no result yet, which reads as scanning; an empty array is a finished scan that
  // found nothing.
  const [found, setFound] = useState<ProjectScanResult[] | null>(null);
  // Holds folder paths, which also serve as list keys and as the way back to the scan result.
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState('');
  /** Said under the list when an addition created nothing. */
  const [notice, setNotice] = useState('');
  const [rootInfo, setRootInfo] = useState<{ root: string; exists: boolean } | null>(null);
  // Raising this reruns the scan effect, which is how "Scan again" works.
  const [scanCount, setScanCount] = useState(0);
  // The number of the latest scan. Each scan keeps its own copy and drops its answer if the number
  // has moved on: when the first scan holds 1 and a folder change raises it to 2, a late answer to
  // scan 1 no longer overwrites the new list.
  const generation = useRef(0);

  useEffect(() => {
    const mine = ++generation.current;
    setFound(null);
    setError('');
    setNotice('');
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A promise that can only reject, so it loses the race unless the scan is slower than the
    // limit. Losing the race doesn't stop the scan itself; its late answer is just ignored.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('Scan timed out after 30s. Use "Change folder…" to scan a smaller folder.')),
        SCAN_TIMEOUT_MS,
      );
    });
    Promise.race([Promise.all([bridge.projects.scan(), bridge.projects.scanRootInfo()]), timeout])
      .then(
        ([list, info]: [ProjectScanResult[], { root: string; exists: boolean }]) => {
          if (generation.current !== mine) return;
          setRootInfo(info);
          setFound(list);
          setSelected(claudeMdPaths(list));
        },
        (err: unknown) => generation.current === mine && setError(reason(err)),
      )
      .finally(() => clearTimeout(timer));
    // Outdates the running scan on unmount or before a rerun, so its answer sets no state.
    return () => {
      generation.current += 1;
    };
  }, [bridge, scanCount]);

  const changeFolder = async () => {
    const root: string | null = await bridge.openDirectoryDialog({ title: 'Choose a folder to scan for projects' });
    // Cancelling returns before the number is raised, so a scan already running still delivers.
    if (!root) return;
    const mine = ++generation.current;
    // Saving the choice may fail quietly, because the scan below is given the folder directly and
    // doesn't wait for the save.
    bridge.settings.setScanRoot(root).catch(() => undefined);
    setFound(null);
    setError('');
    setNotice('');
    // Set before the scan so that the label names the new folder at once.
    setRootInfo({ root, exists: true });
    setSelected(new Set());
    try {
      const list: ProjectScanResult[] = await bridge.projects.scan({ root });
      if (generation.current !== mine) return;
      setFound(list);
      setSelected(claudeMdPaths(list));
    } catch (err) {
      if (generation.current === mine) setError(reason(err));
    }
  };

  const toggle = (path: string) =>
    setSelected((cur) => {
      // The set is copied because React compares by identity and would skip the render for a set
      // changed in place.
      const next = new Set(cur);
      // delete returns true if the path was there, so one call both unticks and tells whether to
      // tick.
      if (!next.delete(path)) next.add(path);
      return next;
    });

  const create = async () => {
    if (!found) return;
    setCreating(true);
    setNotice('');
    let first: string | null = null;
    // One at a time, in the order the paths entered the set, so the first id belongs to the
    // earliest one that was created.
    for (const path of selected) {
      const project = found.find((p) => p.path === path);
      if (!project) continue;
      try {
        // An answer without an id created nothing: the next project may still give the first id.
        const created = await askToCreate(bridge, { name: project.name, projectPath: project.path });
        first ??= created?.id ?? null;
      } catch (err) {
        setError(reason(err));
        setCreating(false);
        return;
      }
    }
    if (first === null) {
      // No answer named a project: the step stays with its selection, says so, and can be tried again.
      setNotice('Nothing was added.');
      setCreating(false);
    }
    // The wizard ignores null here and stays on this step. After a success, creating is left true,
    // which keeps the Add button disabled while the start step takes over.
    onImported(first);
  };

  const label = rootInfo ? prettyPath(rootInfo.root) : 'your projects folder';
  const count = selected.size;
  // The order of the cases matters: an error hides everything else, null is tested before any
  // length, and a missing folder comes before the plain empty result because both have a length of
  // 0.
  const body = (
    <div className="import">
      <p className="import-root">
        Scanning <strong>{label}</strong>
        <button className="button button-quiet" data-default-focus onClick={() => void changeFolder()}>
          Change folder…
        </button>
      </p>
      {error ? (
        <p role="alert">
          Couldn't scan {label}. {error}{' '}
          <button className="button" onClick={() => setScanCount((n) => n + 1)}>
            Scan again
          </button>
        </p>
      ) : found === null ? (
        <p className="muted">Scanning {label}…</p>
      ) : found.length === 0 && rootInfo && !rootInfo.exists ? (
        <p>That folder doesn't exist: {label}. Choose the folder your projects are in.</p>
      ) : found.length === 0 ? (
        <p>
          Scanned {label} (3 levels deep): no folders with a project marker (<code>.git</code>, <code>package.json</code>,{' '}
          <code>CLAUDE.md</code>, …).
        </p>
      ) : (
        <>
          <p className="muted">
            {found.length} found · {count} selected
          </p>
          {notice && <p role="status">{notice}</p>}
          <ul className="import-list">
            {found.map((p) => (
              <li key={p.path}>
                <label>
                  <input type="checkbox" checked={selected.has(p.path)} onChange={() => toggle(p.path)} /> {p.name}{' '}
                  <span className="muted">{prettyPath(p.path)}</span>
                </label>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
  // Add needs at least one tick and no addition under way. The label follows the count: 1 gives
  // "Add 1 project", 3 gives "Add 3 projects".
  const footer = (
    <>
      <button className="button button-quiet" onClick={onBack}>
        Back
      </button>
      <button className="button button-accent" disabled={creating || count === 0} onClick={() => void create()}>
        {creating ? 'Adding…' : `Add ${count} ${count === 1 ? 'project' : 'projects'}`}
      </button>
    </>
  );
  return <>{children(body, footer)}</>;
}
