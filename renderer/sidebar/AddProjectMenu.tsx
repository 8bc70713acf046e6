// The "+" of the Projects header: add a project from a picked folder, or scan a root
// folder for project folders and import a selection in the order it was ticked, or open
// a Claude agent in a folder, adding it as a project first. A picked folder that an open
// project already has is not added again.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { ProjectScanResult } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';
import { toast } from '../notifications/store';
import type { Project } from '../model/project-types';
import { requestAgentSpawn } from '../terminal/grid/agent-spawn-request';
import { setAllFoldersExpanded } from '../model/folder-expansion';
import { folderName, prettyPath } from '../model/project-paths';
import { kbd } from '../keys/kbd';
import { HOME_ADD_PROJECT_EVENT } from '../model/add-project-request';
import { DialogBox } from '../ui/dialog-focus';

/**
 * Lets a parent holding the ref open the menu or go straight to the scan dialog without a click on
 * the "+".
 */
export interface AddProjectMenuHandle {
  openMenu(): void;
  openScan(): void;
}

/**
 * Pairs of marker file and tag text. The `.git` pair must stay first: the row draws the git tag by
 * itself and runs through `TAGS.slice(1)` for the others, so moving it would draw git twice and
 * lose the pair that took its place.
 */
const TAGS: Array<[string, string]> = [
  ['.git', 'git'],
  ['package.json', 'npm'],
  ['pyproject.toml', 'python'],
  ['Cargo.toml', 'rust'],
  ['go.mod', 'go'],
];

/** `existingDomains`: the open projects (the project store's list); `onCreated` selects a project made or reused. */
interface AddProjectMenuProps {
  existingDomains: readonly Project[];
  onCreated(p: Project): void;
}

/**
 * `mode` decides what is on screen, and entering "scan" starts a scan through an effect, whichever
 * way the mode was set. Scan answers pass through `take`, which drops those a later scan or a
 * closed dialog has overtaken. The two folder entries share `inChosenFolder`, and each way of
 * creating a project goes through `addProject`.
 */
export const AddProjectMenu = forwardRef<AddProjectMenuHandle, AddProjectMenuProps>(function AddProjectMenu(
  { existingDomains, onCreated },
  ref,
) {
  const bridge = useBridge();
  // A single value instead of two flags, so the menu and the scan dialog cannot be open together.
  const [mode, setMode] = useState<'closed' | 'menu' | 'scan'>('closed');
  // Null means a scan is still running and shows "Scanning…"; an empty array means it finished
  // with nothing new to offer.
  const [projects, setProjects] = useState<ProjectScanResult[] | null>(null);
  // Paths in the order they were ticked, which is the order of import. Ticking b, then a, gives
  // [b, a]; unticking b and ticking it again gives [a, b].
  const [selected, setSelected] = useState<string[]>([]);
  // True while an import runs; it disables Cancel and Import, so the button cannot start a second
  // import over the first.
  const [creating, setCreating] = useState(false);
  // Set by a failed scan and by a failed import alike. While it is set, the dialog's body shows it
  // instead of the list.
  const [error, setError] = useState<string | null>(null);
  const [rootInfo, setRootInfo] = useState<{ root: string; exists: boolean } | null>(null);
  // The number of the newest scan. It is a ref because a scan that is still waiting must read the
  // present value, not the one captured by the render that started it.
  const generation = useRef(0);
  const trigger = useRef<HTMLButtonElement>(null);
  // Measured during render, so it is undefined on the first one, before the button exists; the
  // menu's style then falls back to 40 and 208. With those, top is 40 + 4 = 44 and left is max(8,
  // 208 - 200) = 8. The 8 also keeps the menu inside the window when the button sits far left.
  const anchor = trigger.current?.getBoundingClientRect();
  // There is no dependency list, so the handle is rebuilt on each render; this costs little, as it
  // holds nothing but calls to the stable `setMode`.
  useImperativeHandle(ref, () => ({ openMenu: () => setMode('menu'), openScan: () => setMode('scan') }));
  // Other parts of the window can open the menu by event, without a ref to this component.
  useEffect(() => {
    const open = () => setMode('menu');
    window.addEventListener(HOME_ADD_PROJECT_EVENT, open);
    return () => window.removeEventListener(HOME_ADD_PROJECT_EVENT, open);
  }, []);

  // Asks for the root on mount, so the menu's hint can name the folder before a scan has run. A
  // failure is ignored here and the hint keeps its general wording. `live` drops an answer that
  // arrives after unmounting or after the bridge changed.
  useEffect(() => {
    let live = true;
    bridge.projects.scanRootInfo().then(
      (info) => live && setRootInfo(info),
      () => {},
    );
    return () => void (live = false);
  }, [bridge]);

  /** The folders of the open projects: a folder among them is already added (compared as given). */
  const addedPaths = () => new Set(existingDomains.flatMap((p) => (p.projectPath ? [p.projectPath] : [])));
  /** Applies a scan's answer, with the root it was made under when that was asked too, unless a later scan started. */
  const take = async (gen: number, scan: Promise<ProjectScanResult[]>, root?: Promise<{ root: string; exists: boolean }>) => {
    try {
      // Both must succeed: a rejected root lookup fails the scan even when folders were found.
      // Without a `root` argument, `Promise.all` passes the undefined through and the root already
      // shown is kept.
      const [found, info] = await Promise.all([scan, root]);
      // Checked after the wait and before the first state change, so an overtaken scan cannot
      // replace a newer root, list or selection.
      if (gen !== generation.current) return;
      if (info) setRootInfo(info);
      const added = addedPaths();
      const fresh = found.filter((r) => !added.has(r.path));
      setProjects(fresh);
      // Folders with CLAUDE.md start ticked, in the order the scan returned them; the user can
      // change this before importing.
      setSelected(fresh.filter((r) => r.hasClaudeMd).map((r) => r.path));
    } catch (err) {
      // The failure of an overtaken scan is dropped too; otherwise it would cover the results of
      // the newer one.
      if (gen === generation.current) setError(err instanceof Error ? err.message : String(err));
    }
  };
  useEffect(() => {
    // Counts up on each change of mode, closing included, and before the early return: an answer
    // that arrives after the dialog was closed is then stale.
    generation.current += 1;
    if (mode !== 'scan') return;
    const gen = generation.current;
    // Clears the former list and error first, so reopening the dialog shows "Scanning…" and not
    // old results.
    setProjects(null);
    setError(null);
    // Both calls start at once, and `take` handles their failures itself, so the promise needs no
    // further handling.
    void take(gen, bridge.projects.scan(), bridge.projects.scanRootInfo());
  }, [mode]);

  /** Adds the folder as a project, or null when no project comes back; its icon is looked for in the background. */
  const addProject = async (name: string, folder: string): Promise<Project | null> => {
    const answer = await bridge.createDomain({ name, projectPath: folder });
    // A refusal arrives as an ordinary answer, either null or an object without an id such as `{
    // ok: false, error }`. A rejected call is not caught here and goes to the caller, which
    // reports it.
    if (!answer || !('id' in answer) || !answer.id) return null;
    const project = answer as Project;
    // Not awaited, and its failure is swallowed: the project counts as added whether or not an
    // icon is found.
    void bridge.detectDomainIcon({ domainId: project.id }).catch(() => {});
    return project;
  };
  // Used by the two folder entries; the scan import adds its projects without a toast for each.
  // `take` has a local of the same name, a set of paths that is unrelated to this function.
  const added = (project: Project) => toast({ severity: 'info', title: `Added ${project.name}`, ttlMs: 2500 });
  /** Runs `then` on the folder the founder picks; a failure is told under `failure`. */
  const inChosenFolder = async (title: string, failure: string, then: (folder: string) => Promise<void>) => {
    // Closes the menu before the picker opens, so neither a cancel nor a failure leaves it
    // standing.
    setMode('closed');
    try {
      const folder = await bridge.openDirectoryDialog({ title });
      // A cancelled picker gives null and ends here silently. The `await` matters: without it, a
      // rejection inside `then` would escape the catch below.
      if (folder) await then(folder);
    } catch (err) {
      toast({ severity: 'error', title: failure, detail: err instanceof Error ? err.message : String(err), ttlMs: 6000 });
    }
  };
  const pickFolder = () =>
    inChosenFolder('Select project folder', 'Failed to add project', async (folder) => {
      // Checked before the service is asked, so a folder that is already open produces neither a
      // second project nor a new selection.
      if (addedPaths().has(folder)) {
        toast({ severity: 'info', title: 'Project already added', detail: prettyPath(folder), ttlMs: 3000 });
        return;
      }
      const project = await addProject(folderName(folder), folder);
      // The service gave no project; the run ends without a toast and without changing the
      // selection.
      if (!project) return;
      onCreated(project);
      added(project);
    });
  // The open project of the folder is reused without a word; otherwise the folder is added first.
  const newAgentInFolder = () =>
    inChosenFolder('Open an agent in folder', 'Failed to open agent', async (folder) => {
      // An exact match on the path as the picker gave it. When one is found, the service is not
      // asked and no "Added" toast appears.
      let project: Project | null | undefined = existingDomains.find((p) => p.projectPath === folder);
      if (!project) {
        project = await addProject(folderName(folder), folder);
        if (project) added(project);
      }
      if (!project) return;
      // The project is selected first, and then the agent is requested for it by id; a reused and
      // a newly added project take the same path from here.
      onCreated(project);
      requestAgentSpawn({ domainId: project.id, paneKind: 'claude' });
    });
  // Runs inside the open dialog, so unlike the menu entries it leaves the mode alone. Because the
  // mode stays "scan", the effect above does not fire and this function has to start the new scan
  // itself.
  const changeFolder = async () => {
    const folder = await bridge.openDirectoryDialog({ title: 'Choose a folder to scan for projects' });
    if (!folder) return;
    // Raised after the picker has answered: a cancelled pick returns earlier and leaves the
    // running scan, the list and the ticks as they were.
    generation.current += 1;
    const gen = generation.current;
    // Saving the root is neither awaited nor reported. The scan below is given the folder
    // directly, so it does not depend on the setting being stored.
    void bridge.settings.setScanRoot(folder).catch(() => {});
    setProjects(null);
    setError(null);
    // Shown at once, without asking the service; the folder counts as existing because the picker
    // just returned it.
    setRootInfo({ root: folder, exists: true });
    // Ticks made under the former root are dropped, or they would still be counted on the Import
    // button during the new scan.
    setSelected([]);
    void take(gen, bridge.projects.scan({ root: folder }));
  };
  const importSelected = async () => {
    // The Import button looks at the selection, not at the list, so it can be pressed while a scan
    // is still running; there is nothing to import from then.
    if (!projects) return;
    setCreating(true);
    try {
      let last: Project | null = null;
      // Walks the selection instead of the list to keep the order of the ticks, and waits for each
      // project before asking for the next.
      for (const path of selected) {
        const found = projects.find((r) => r.path === path);
        if (!found) continue;
        // A refused folder keeps the former value: with answers a, null, null, `last` ends as a.
        // If none succeeds it stays null and nothing is selected.
        last = (await addProject(found.name, found.path)) ?? last;
      }
      // Reached once the whole selection has been gone through. A rejected call skips to the
      // catch, which leaves the dialog open with the message in it.
      setMode('closed');
      if (last) onCreated(last);
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      setCreating(false);
    }
  };
  const rootLabel = rootInfo ? prettyPath(rootInfo.root) : 'your projects folder';
  // The updater form works on the latest selection, so quick successive clicks do not overwrite
  // each other. A new tick goes to the end, which is what keeps the order.
  const toggle = (path: string) => setSelected((s) => (s.includes(path) ? s.filter((p) => p !== path) : [...s, path]));

  // Menu and dialog are portaled to the body, outside the sidebar's own boxes. A click on the
  // layer behind either of them closes it; the dialog stops its own clicks, since they would
  // otherwise bubble to the backdrop and close it. The dialog's body tests error, running scan,
  // empty result and list in that order, so a message wins over rows that are still held.
  return (
    <span className="add-project">
      <button
        ref={trigger}
        className="icon-button"
        title="Add project (pick a folder or scan)"
        aria-label="Add project"
        onClick={() => setMode(mode === 'closed' ? 'menu' : 'closed')}
      >
        +
      </button>
      {mode === 'menu' &&
        createPortal(
          <>
            <div className="menu-layer" onClick={() => setMode('closed')} />
            <div
              className="side-menu"
              role="menu"
              aria-label="Add project"
              style={{ width: 200, top: (anchor?.bottom ?? 40) + 4, left: Math.max(8, (anchor?.right ?? 208) - 200) }}
            >
              <button className="side-menu-item" onClick={() => void pickFolder()}>
                <span className="side-menu-text">
                  <span>Pick a folder…</span>
                  <span className="side-menu-hint">Native directory picker</span>
                </span>
              </button>
              <button className="side-menu-item" onClick={() => setMode('scan')}>
                <span className="side-menu-text">
                  <span>Scan for projects…</span>
                  <span className="side-menu-hint">{`Multi-select from ${rootLabel}`}</span>
                </span>
              </button>
              <button className="side-menu-item" onClick={() => void newAgentInFolder()}>
                <span className="side-menu-text">
                  <span>New agent in folder…</span>
                  <span className="side-menu-hint">Adds the folder as a project, then opens Claude there</span>
                </span>
              </button>
              <div className="side-menu-divider" />
              <div className="side-menu-split">
                <button className="side-menu-item" onClick={() => (setAllFoldersExpanded(false), setMode('closed'))}>
                  Collapse all
                </button>
                <button className="side-menu-item" onClick={() => (setAllFoldersExpanded(true), setMode('closed'))}>
                  Expand all
                </button>
              </div>
            </div>
          </>,
          document.body,
        )}
      {mode === 'scan' &&
        createPortal(
          <div className="modal-backdrop" onClick={() => setMode('closed')}>
            <DialogBox className="scan-dialog" role="dialog" aria-label="Scan for projects" onClick={(e) => e.stopPropagation()}>
              <header className="scan-head">
                <div>
                  <h2>Scan for projects</h2>
                  <p className="muted">
                    Found under <code>{rootLabel}</code>. Already-imported projects are hidden.
                  </p>
                </div>
                <button title="Browse to a different folder to scan" onClick={() => void changeFolder()}>
                  Change folder…
                </button>
              </header>
              <div className="scan-body">
                {error ? (
                  <p className="err">{`Failed: ${error}`}</p>
                ) : projects === null ? (
                  <p className="muted">Scanning…</p>
                ) : projects.length === 0 ? (
                  <div className="muted">
                    {rootInfo && !rootInfo.exists ? (
                      <p>{`That folder doesn't exist: ${prettyPath(rootInfo.root)}.`}</p>
                    ) : (
                      <p>
                        Scanned <code>{rootLabel}</code> (depth 3) — no folders with a project marker (<code>.git</code>,{' '}
                        <code>package.json</code>, <code>CLAUDE.md</code>, …).
                      </p>
                    )}
                    <p>
                      Adjust the scan root in Settings ({kbd('⌘,')}), or:{' '}
                      <button onClick={() => void changeFolder()}>Choose a different folder…</button>
                    </p>
                  </div>
                ) : (
                  <>
                    <div className="scan-count">
                      <span>{`${projects.length} new · ${selected.length} selected`}</span>
                      <button onClick={() => setSelected(projects.map((r) => r.path))}>All</button>
                      <button onClick={() => setSelected([])}>None</button>
                    </div>
                    <ul className="scan-list" role="list">
                      {projects.map((r) => (
                        <li key={r.path}>
                          <label className="scan-row">
                            <input
                              type="checkbox"
                              checked={selected.includes(r.path)}
                              onChange={() => toggle(r.path)}
                              aria-label={r.name}
                            />
                            <span className="scan-name">{r.name}</span>
                            <span className="truncate muted">{prettyPath(r.path)}</span>
                            <span className="scan-tags">
                              {r.markers.includes('.git') && <span className="tag">git</span>}
                              {r.hasClaudeMd && <span className="tag accent">CLAUDE.md</span>}
                              {r.hasPlanFile && <span className="tag">PLAN.md</span>}
                              {TAGS.slice(1)
                                .filter(([m]) => r.markers.includes(m))
                                .map(([, t]) => (
                                  <span key={t} className="tag">
                                    {t}
                                  </span>
                                ))}
                            </span>
                          </label>
                        </li>
                      ))}
                    </ul>
                  </>
                )}
              </div>
              <footer className="scan-foot">
                <button disabled={creating} onClick={() => setMode('closed')}>
                  Cancel
                </button>
                <button className="primary" disabled={creating || selected.length === 0} onClick={() => void importSelected()}>
                  {creating ? 'Creating…' : `Import ${selected.length}`}
                </button>
              </footer>
            </DialogBox>
          </div>,
          document.body,
        )}
    </span>
  );
});
