// The organisation view: the keys several projects share, the shares agents made and every
// project key (with whether it can be shared), and the founder's messages to the leads. It
// shows names, last four characters and usage, never a secret value; the service owns every
// record and the view reloads after each action.
import './org-view.css';
import { useCallback, useEffect, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import { isMac } from '../keys/window-keys';
import { useDomainStore } from '../model/project-store';
import type { ViewProps } from '../ui/view-registry';
import { FounderMessages } from './FounderMessages';
import { ProjectChip } from './ProjectChip';
import {
  GRANT_WORDS,
  keyTime,
  type AgentShare,
  type KeysSnapshot,
  type OrgKey,
  type ProjectKey,
  type ShareChoice,
  type UsageLine,
} from './org-types';

/**
 * Time between reloads while the view is shown: 15 000 ms, so a share an agent makes appears
 * within about 15 seconds without any action here.
 */
export const KEYS_POLL_MS = 15_000;
const DID_NOT_WORK = 'That did not work.';

/**
 * The one panel open in the whole view. Being a single value held by OrgView, opening a panel in
 * one row closes whichever was open in another. A promote panel also carries the project id,
 * because two projects can each have a key of the same name.
 */
type Panel = { kind: 'share' | 'usage' | 'revoke'; name: string } | { kind: 'promote'; projectId: string; name: string } | null;
/**
 * The answer run() expects of a service call. Only a truthy ok counts as success, so null,
 * undefined and an object without ok are all treated as failures.
 */
type Answer = { ok?: boolean; error?: string } | null | undefined;

/**
 * The checkbox holds no state of its own. It shows what the snapshot says, so a click changes
 * nothing on screen until the service has accepted it and the reload brings the new record.
 */
function FounderOnly({ on, onChange }: { on: boolean; onChange(on: boolean): void }) {
  return (
    <label title="Only you can share this key; agents cannot.">
      <input type="checkbox" checked={on} onChange={(e) => onChange(e.target.checked)} /> Founder only
    </label>
  );
}

/**
 * Edits a draft of a share choice, and nothing leaves it before the save button is pressed. The
 * initial choice is read only when the picker mounts, so a background reload of the snapshot does
 * not overwrite ticks the founder has not saved yet.
 */
function SharePicker({
  initial,
  locked,
  saveLabel,
  onSave,
  onCancel,
}: {
  initial: ShareChoice | null;
  /**
   * Id of a project that must stay in the choice. Its box is drawn ticked and disabled, and save()
   * puts the id in if the list lacks it.
   */
  locked?: string;
  saveLabel: string;
  onSave(choice: ShareChoice): void;
  onCancel(): void;
}) {
  const projects = useDomainStore((s) => s.domains);
  // Kept apart from the list of projects, so ticking "All projects" and clearing it again brings
  // the single picks back as they were.
  const [all, setAll] = useState(initial === 'all');
  // Three starts: { projects: ['p1', 'p2'] } begins with those two ids, 'all' or null with a
  // locked project 'p1' begins with ['p1'], and 'all' or null without one begins empty.
  const [chosen, setChosen] = useState<string[]>(initial && initial !== 'all' ? initial.projects : locked ? [locked] : []);
  // Works from the latest list rather than the rendered one, so quick clicks on several boxes do
  // not lose each other. The boxes are controlled, so a ticked one can only be cleared and an id
  // is not added twice.
  const toggle = (id: string, on: boolean) => setChosen((c) => (on ? [...c, id] : c.filter((x) => x !== id)));
  // "All" wins over the single picks. Otherwise a locked id missing from the list goes in front:
  // locked 'p1' with ['p2'] saves ['p1', 'p2']. Without a locked project the list may be empty,
  // which is sent as { projects: [] }.
  const save = () => onSave(all ? 'all' : { projects: locked && !chosen.includes(locked) ? [locked, ...chosen] : chosen });
  return (
    <fieldset className="org-picker">
      <legend>Share with</legend>
      <label>
        <input type="checkbox" checked={all} onChange={(e) => setAll(e.target.checked)} /> All projects (each one still asks you the first
        time)
      </label>
      {!all &&
        projects.map((p) => (
          <label key={p.id}>
            <input
              type="checkbox"
              checked={p.id === locked || chosen.includes(p.id)}
              disabled={p.id === locked}
              onChange={(e) => toggle(p.id, e.target.checked)}
            />{' '}
            <ProjectChip projectId={p.id} />
          </label>
        ))}
      <button type="button" onClick={onCancel}>
        Cancel
      </button>
      <button type="button" onClick={save}>
        {saveLabel}
      </button>
    </fieldset>
  );
}

/**
 * Asks for the usage once per opening and is not part of the regular reload, so closing and
 * reopening the panel fetches it afresh. Null lines mean the answer is still awaited; an empty
 * list is the end state for a key with no records and also for a failed or refused request.
 */
function UsagePanel({ name }: { name: string }) {
  const bridge = useBridge();
  const [lines, setLines] = useState<UsageLine[] | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. If the name changes from A to B before A has
    // answered, the cleanup clears A's flag and its late answer is dropped instead of replacing
    // B's lines.
    let live = true;
    setLines(null);
    // The wrapper lets a plain value and a promise from the bridge go down the same path.
    Promise.resolve(bridge.org.usage({ name }))
      .then((answer) => {
        // The answer is untyped here, so both ok and the array are checked before use; the render
        // below calls map on the lines and would throw on anything else.
        const a = answer as { ok?: boolean; lines?: UsageLine[] } | null;
        if (live) setLines(a?.ok && Array.isArray(a.lines) ? a.lines : []);
      })
      .catch(() => live && setLines([]));
    return () => void (live = false);
  }, [bridge, name]);
  if (!lines) return <p>Loading…</p>;
  if (lines.length === 0) return <p>Nothing recorded yet.</p>;
  return (
    <ul className="org-usage">
      {lines.map((l, i) => (
        <li key={i} title={l.detail}>
          {keyTime(l.at)} {l.projectId === '#org' ? 'the key' : <ProjectChip projectId={l.projectId} />} {l.event}
          {l.agent ? ` ${l.agent}` : ''}
          {l.detail ? ` ${l.detail}` : ''}
        </li>
      ))}
    </ul>
  );
}

/**
 * What OrgView lends to its rows. Rows keep no record of open panels or running calls themselves,
 * which lets OrgView close the panel and reload in one place after any action succeeds.
 */
interface RowActions {
  panel: Panel;
  setPanel(p: Panel): void;
  /**
   * Takes a function rather than a promise, so a call that throws before returning anything ends
   * in the same error message as one that rejects.
   */
  run(call: () => unknown): void;
}

/**
 * One shared key with its chips, buttons and at most one panel. The chips come from two lists:
 * grants, which carry a state and a last use, and then the projects the key is shared with that
 * have no grant yet. A key shared with all gets a single chip in place of the second list.
 */
function KeyRow({ k, a }: { k: OrgKey; a: RowActions }) {
  const bridge = useBridge();
  // Works as a toggle: pressing the button of the panel already open for this key closes it, and
  // any other press replaces the open panel, even one in a different row.
  const open = (kind: 'share' | 'usage' | 'revoke') =>
    a.setPanel(a.panel && a.panel.kind === kind && a.panel.name === k.name ? null : { kind, name: k.name });
  // Stays null for a promote panel, so a project key with the same name as this shared key does
  // not count as a panel of this row.
  const shown = a.panel && a.panel.kind !== 'promote' && a.panel.name === k.name ? a.panel.kind : null;
  // Keeps a project from being drawn twice. With a grant for p1 and a share with p1 and p2, p1
  // appears once with its grant's state and p2 appears as shared but not asked for yet.
  const granted = new Set(k.grants.map((g) => g.projectId));
  return (
    <li className="org-key" aria-label={k.name}>
      <div>
        <strong>{k.name}</strong> <span title="The last 4 characters (only you see them)">•••• {k.last4}</span>
      </div>
      {k.purpose && <div className="org-purpose">{k.purpose}</div>}
      <div role="group" aria-label="Used by">
        {k.grants.map((g) => (
          <ProjectChip
            key={g.projectId}
            projectId={g.projectId}
            state={g.state}
            title={
              g.state === 'allowed' && g.sharedBy
                ? `shared by ${g.sharedBy} · last used ${keyTime(g.lastUsedAt)}`
                : `${GRANT_WORDS[g.state]} · last used ${keyTime(g.lastUsedAt)}`
            }
          />
        ))}
        {k.share === 'all' ? (
          <span className="org-chip org-chip-all">All projects</span>
        ) : (
          k.share.projects
            .filter((p) => !granted.has(p))
            .map((p) => <ProjectChip key={p} projectId={p} title="Shared, not asked for yet" />)
        )}
      </div>
      <div>
        Last used {keyTime(k.lastUsedAt)} · {k.rotatedAt ? `rotated ${keyTime(k.rotatedAt)}` : 'never rotated'}
      </div>
      <div className="org-buttons">
        <button type="button" onClick={() => open('share')}>
          Share with…
        </button>
        <button type="button" onClick={() => a.run(() => bridge.org.rotate({ name: k.name }))}>
          Rotate…
        </button>
        <button type="button" onClick={() => open('usage')}>
          Usage
        </button>
        <button type="button" onClick={() => open('revoke')}>
          Revoke
        </button>
        <FounderOnly on={!!k.founderOnly} onChange={(on) => a.run(() => bridge.org.founderOnly({ projectId: '#org', name: k.name, on }))} />
      </div>
      {shown === 'share' && (
        <SharePicker
          initial={k.share}
          saveLabel="Save"
          onCancel={() => a.setPanel(null)}
          onSave={(share) => a.run(() => bridge.org.share({ name: k.name, share }))}
        />
      )}
      {shown === 'usage' && <UsagePanel name={k.name} />}
      {shown === 'revoke' && (
        <div role="alertdialog" aria-label={`Revoke ${k.name}`}>
          <p>
            Revoke {k.name} for every project? Agents can no longer use it, and the value is deleted from this{' '}
            {isMac() ? 'Mac' : 'computer'}.
          </p>
          <button type="button" onClick={() => a.setPanel(null)}>
            Keep it
          </button>
          <button type="button" onClick={() => a.run(() => bridge.org.revoke({ name: k.name }))}>
            Revoke for all projects
          </button>
        </div>
      )}
    </li>
  );
}

/**
 * A key of one project, which can be promoted to a shared one. A blocked reason is shown in the
 * row, disables the share button and becomes its tooltip, while the founder-only box stays usable.
 * The picker is locked to the owning project, so promoting a key cannot leave that project out.
 */
function ProjectKeyRow({ k, a }: { k: ProjectKey; a: RowActions }) {
  const bridge = useBridge();
  // Both the project and the name must match. By name alone, the picker would open in the rows of
  // every project that has a key called the same.
  const open = a.panel?.kind === 'promote' && a.panel.projectId === k.projectId && a.panel.name === k.name;
  return (
    <li className="org-project-key" aria-label={`${k.name} of ${k.projectId}`}>
      <div>
        <strong>{k.name}</strong> <ProjectChip projectId={k.projectId} />
      </div>
      {k.purpose && <div className="org-purpose">{k.purpose}</div>}
      <div>
        Last used {keyTime(k.lastUsedAt)}
        {k.blocked ? ` · ${k.blocked}` : ''}
      </div>
      <button
        type="button"
        disabled={!!k.blocked}
        title={k.blocked}
        onClick={() => a.setPanel(open ? null : { kind: 'promote', projectId: k.projectId, name: k.name })}
      >
        Share with other projects
      </button>
      <FounderOnly
        on={!!k.founderOnly}
        onChange={(on) => a.run(() => bridge.org.founderOnly({ projectId: k.projectId, name: k.name, on }))}
      />
      {open && (
        <SharePicker
          initial={null}
          locked={k.projectId}
          saveLabel="Share"
          onCancel={() => a.setPanel(null)}
          onSave={(share) => a.run(() => bridge.org.promote({ projectId: k.projectId, name: k.name, share }))}
        />
      )}
    </li>
  );
}

/**
 * A share stays listed after it is undone, with the time in place of the button. When undoing is
 * blocked the button remains but is disabled, with the reason as its tooltip.
 */
function ShareRow({ s, a }: { s: AgentShare; a: RowActions }) {
  const bridge = useBridge();
  return (
    <li className="org-share">
      {s.by} shared {s.name} with{' '}
      {s.toProjects.map((p) => (
        <ProjectChip key={p} projectId={p} />
      ))}
      <div>
        From <ProjectChip projectId={s.projectId} /> · {keyTime(s.at)}
        {s.undoneAt ? ` · undone ${keyTime(s.undoneAt)}` : ''}
      </div>
      {!s.undoneAt && (
        <button
          type="button"
          disabled={!!s.undoBlocked}
          title={s.undoBlocked}
          onClick={() => a.run(() => bridge.org.undoShare({ id: s.id }))}
        >
          Undo
        </button>
      )}
    </li>
  );
}

/**
 * Holds the snapshot, the error and the open panel for all rows. Records go down as props and
 * actions come back through run(). No record is edited locally: what an action changed is seen
 * only in the next snapshot.
 */
export function OrgView({ visible }: Pick<ViewProps, 'visible'>) {
  const bridge = useBridge();
  // Going to Messages unmounts the key rows but leaves the snapshot and the open panel here.
  // Coming back shows the same panel again, though a picker starts over from the saved choice.
  const [tab, setTab] = useState<'keys' | 'messages'>('keys');
  // Null until the first load succeeds, which keeps the "none yet" texts from showing too early. A
  // later failed load leaves the old snapshot in place, with the error above it.
  const [snap, setSnap] = useState<KeysSnapshot | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [panel, setPanel] = useState<Panel>(null);

  // Catches its own failures, so callers can start it without waiting or handling errors. A
  // success also clears the error line, including a message left by a failed action.
  const load = useCallback(async () => {
    try {
      const a = (await bridge.org.keys()) as ({ ok: true } & KeysSnapshot) | { ok: false; error: string };
      // Covers a refusal and an empty answer alike: the service's own words are used if there are
      // any, else the general sentence.
      if (!a?.ok) return setError((a as { error?: string })?.error ?? 'Could not load the shared keys.');
      setSnap(a);
      setError(null);
    } catch {
      setError('Could not load the shared keys.');
    }
  }, [bridge]);

  // Becoming visible loads at once and then starts the timer; being hidden stops it, so a view in
  // the background asks for nothing. load changes only with the bridge, so ordinary renders do not
  // restart the interval.
  useEffect(() => {
    if (!visible) return;
    void load();
    const t = setInterval(() => void load(), KEYS_POLL_MS);
    return () => clearInterval(t);
  }, [visible, load]);

  // The single path for every action. A failure shows its message and leaves the panel open, so a
  // picker keeps the founder's ticks for another try. A success closes the panel first and then
  // reloads, without waiting for the new snapshot.
  const run = (call: () => unknown) =>
    void Promise.resolve()
      .then(call)
      .then((answer) => {
        const a = answer as Answer;
        // An error that is missing or empty falls back to the general sentence, so a failed action
        // does not pass silently.
        if (!a?.ok) return setError(a?.error || DID_NOT_WORK);
        setPanel(null);
        void load();
      })
      .catch(() => setError(DID_NOT_WORK));
  const actions: RowActions = { panel, setPanel, run };

  return (
    <section className="org-view" aria-label="Organisation">
      <header>
        <h2>{snap?.orgName ?? 'Organisation'}</h2>
        <div role="tablist">
          <button role="tab" aria-selected={tab === 'keys'} onClick={() => setTab('keys')}>
            Keys
          </button>
          <button role="tab" aria-selected={tab === 'messages'} onClick={() => setTab('messages')}>
            Messages
          </button>
        </div>
      </header>
      {tab === 'messages' ? (
        <FounderMessages visible={visible} />
      ) : (
        <div>
          {snap?.locked && <p role="alert">The secret store is locked: {snap.locked}</p>}
          {error && <p role="alert">{error}</p>}
          <h3>Shared keys</h3>
          {snap && snap.keys.length === 0 ? (
            <p>No shared keys yet. Share a project key below; each project's first use still asks you.</p>
          ) : (
            <ul>
              {snap?.keys.map((k) => (
                <KeyRow key={k.name} k={k} a={actions} />
              ))}
            </ul>
          )}
          {snap && snap.shares.length > 0 && (
            <>
              <h3>Shared by agents</h3>
              <ul>
                {snap.shares.map((s) => (
                  <ShareRow key={s.id} s={s} a={actions} />
                ))}
              </ul>
            </>
          )}
          <h3>Project keys</h3>
          {snap && snap.projectKeys.length === 0 ? (
            <p>No project keys.</p>
          ) : (
            <ul>
              {[...(snap?.projectKeys ?? [])]
                .sort((x, y) => x.name.localeCompare(y.name))
                .map((k) => (
                  <ProjectKeyRow key={`${k.projectId}/${k.name}`} k={k} a={actions} />
                ))}
            </ul>
          )}
        </div>
      )}
    </section>
  );
}
