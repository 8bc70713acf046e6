// One project's settings: its record fields (saved through the service one control at a
// time, text fields when they lose focus) and the per-project policies of the settings
// file. A switch shows its new value at once and returns to the old one when the save
// fails; every failure is a toast.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { PlacementStatus } from '../../bridge/channels';
import { useBridge } from '../app/bridge-context';
import { ProjectSecretsTab } from '../secrets/ProjectSecretsTab';
import type { Project } from '../model/project-types';
import { swatchForColorId } from '../ui/tab-colors';
import { ColorSwatches } from './ColorSwatches';
import { toastError, toastWarning, unlessRefused } from './project-toasts';
import { sshPreview } from './remote-preview';
import './projects.css';
import { useDialogFocus } from '../ui/dialog-focus';

type Tab = 'general' | 'behavior' | 'remote' | 'secrets';
/**
 * Sets the order in which the tabs are drawn; each value also serves as its tab's label.
 */
const TABS: Tab[] = ['general', 'behavior', 'remote', 'secrets'];
/**
 * Pairs of label and stored value. "inherit" is stored as null, so the record holds no choice of
 * its own and the global default applies.
 */
const PANE_KINDS: [string, string | null][] = [
  ['inherit', null],
  ['shell', 'shell'],
  ['claude', 'claude'],
  ['codex', 'codex'],
  ['ssh', 'ssh'],
];
/**
 * Capitalises the first letter, so "shell" becomes "Shell". It needs a non-empty string, which the
 * labels above are.
 */
const cap = (s: string) => s[0].toUpperCase() + s.slice(1);

/**
 * Fields that the shared Project type does not declare. They are optional, and the overlay reads a
 * missing one as its plain default: null, false or empty text.
 */
export type SettingsProject = Project & {
  defaultPaneKind?: string | null;
  muteToasts?: boolean;
  defaultSshHost?: string | null;
  defaultTmuxSession?: string | null;
  ntfyTopic?: string | null;
};

/**
 * With group set, the wrapper itself carries the role and the accessible name, which suits a row
 * of buttons. Fields around a single input leave it off, because the input has its own label.
 */
function Field({ label, hint, group, children }: { label: string; hint?: string; group?: boolean; children: ReactNode }) {
  return (
    <div className="ps-field" role={group ? 'group' : undefined} aria-label={group ? label : undefined}>
      <div className="ps-label">{label}</div>
      {children}
      {hint && <div className="ps-hint">{hint}</div>}
    </div>
  );
}

/**
 * Holds no state: it shows what "on" says, and the parent must change that value for the knob to
 * move.
 */
function Switch({ on, label, disabled, onClick }: { on: boolean; label: string; disabled?: boolean; onClick(): void }) {
  return (
    <button role="switch" aria-checked={on} className={`ps-switch${on ? ' on' : ''}`} disabled={disabled} onClick={onClick}>
      <span className="ps-knob" />
      {label}
    </button>
  );
}

/**
 * Holds the state of all the tabs, so switching tabs keeps unsaved text and loaded policies.
 * Record fields start from the domain prop; policies start as null and are filled by the load
 * effect.
 */
export function ProjectSettingsOverlay({ domain, onClose }: { domain: SettingsProject; onClose(): void }) {
  const dialogBox = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogBox);
  const bridge = useBridge();
  const s = bridge.settings;
  const [tab, setTab] = useState<Tab>('general');
  // The text states are seeded once on mount, so a project refreshed by a save does not overwrite
  // what is being typed.
  const [name, setName] = useState(domain.name);
  const [folder, setFolder] = useState(domain.projectPath ?? '');
  const [description, setDescription] = useState(domain.description ?? '');
  const [paneKind, setPaneKind] = useState<string | null>(domain.defaultPaneKind ?? null);
  const [muted, setMuted] = useState(domain.muteToasts === true);
  const [sshHost, setSshHost] = useState(domain.defaultSshHost ?? '');
  const [tmux, setTmux] = useState(domain.defaultTmuxSession ?? '');
  const [topic, setTopic] = useState(domain.ntfyTopic ?? '');
  // Null means not loaded, for this and the other policies. Their controls stay disabled until a
  // value arrives, so a toggle cannot start from a guessed state.
  const [subagents, setSubagents] = useState<boolean | null>(null);
  const [trees, setTrees] = useState<'worktree' | 'shared' | null>(null);
  const [volume, setVolume] = useState<'internal' | 'ssd' | null>(null);
  const [savingVolume, setSavingVolume] = useState(false);
  // The project part is this project's own choice, with null for none; the model part supplies the
  // name shown in the "Default (…)" option.
  const [helper, setHelper] = useState<{ model: string; project: string | null } | null>(null);
  // While this is null the whole field is left out, rather than drawn disabled.
  const [placement, setPlacement] = useState<PlacementStatus | null>(null);
  const id = domain.id;

  useEffect(() => {
    let open = true;
    // Applies a value only if the overlay is still open and the value is neither null nor
    // undefined. The read comes as a function so that calling a missing member throws inside the
    // try. Each policy therefore loads on its own, and one failing leaves the others intact.
    const load = <T,>(read: () => Promise<T> | undefined, apply: (v: T) => void) => {
      try {
        Promise.resolve(read()).then(
          (v) => open && v != null && apply(v),
          () => {},
        );
      } catch {
        // A member this service does not offer leaves its control not loaded.
      }
    };
    load(
      () => s.getSubagentsAllowed(id),
      (v) => setSubagents((v as { allowed: boolean }).allowed === true),
    );
    load(
      () => s.getWorkerTreesMode(id),
      (v) => setTrees((v as { mode: 'worktree' | 'shared' }).mode),
    );
    // Any value other than "ssd" shows as internal. A null answer does not get this far, because
    // load drops it and the select stays disabled.
    load(
      () => s.getWorkVolume(id),
      (v) => setVolume(v === 'ssd' ? 'ssd' : 'internal'),
    );
    load(
      () => s.getApprovalHelperModel(id),
      (v) => setHelper(v as { model: string; project: string | null }),
    );
    load(
      () => bridge.accounts.placement.status(id),
      (v) => setPlacement(v as PlacementStatus),
    );
    // Keeps answers for a closed overlay, or for the previous project after the id changed, from
    // setting state.
    return () => void (open = false);
  }, [bridge, s, id]);

  // Kept apart from the loading effect because it depends on onClose: a new close function only
  // swaps this listener and does not read the policies again.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Sends the project's id with only the fields in the patch, so one control's save does not carry
  // another's unsaved text. The rejection is caught here, which lets the blur and click handlers
  // call it without awaiting.
  const save = (patch: Record<string, unknown>) =>
    void unlessRefused(bridge.updateDomain({ domainId: id, ...patch })).catch((err) => toastError('Failed to save', err));
  // " devbox " becomes "devbox", and blank text becomes null, so emptying a field clears the
  // stored value instead of saving spaces.
  const trimmedOrNull = (v: string) => (v.trim() ? v.trim() : null);
  // No local copy of the colour is kept: the swatches read domain.colorId, so the mark moves when
  // the owner passes an updated project.
  const setColor = (colorId: string | null) =>
    void unlessRefused(bridge.setDomainColor({ domainId: id, colorId })).catch((err) => toastError('Set color failed', err));

  const pickFolder = async () => {
    let chosen: unknown;
    try {
      chosen = await bridge.openDirectoryDialog({ title: `Set folder for ${domain.name}` });
    } catch (err) {
      return toastError('Set folder failed', err);
    }
    // A cancelled dialog leaves both the field and the record as they were.
    if (!chosen) return;
    // The input is read-only and shows this state, so it must be set here for the new folder to
    // appear at once.
    setFolder(String(chosen));
    save({ projectPath: String(chosen) });
    // Detection is a by-product of the folder change, so nothing is reported if it fails or finds
    // no icon; the Auto-detect button does report both.
    void Promise.resolve(bridge.detectDomainIcon({ domainId: id })).catch(() => {});
  };
  const chooseIcon = async () => {
    try {
      const chosen = await bridge.openImageDialog({
        title: `Choose an icon for ${domain.name}`,
        defaultPath: domain.projectPath ?? undefined,
      });
      if (!chosen) return;
      const answer = (await bridge.setDomainIcon({ domainId: id, path: String(chosen) })) as { ok?: boolean; error?: string } | null;
      // A refusal gives a warning with the service's reason, or the size and format hint if the
      // reason is missing or empty. A call that throws goes to the error toast below.
      if (!answer?.ok) toastWarning('Could not set icon', answer?.error || 'Pick a PNG / SVG / JPG under 256KB.');
    } catch (err) {
      toastError('Set icon failed', err);
    }
  };
  const reDetectIcon = async () => {
    try {
      const answer: { ok?: boolean } | null = await bridge.detectDomainIcon({ domainId: id });
      // Finding nothing is an answer, not an exception, so it is told as a warning with advice on
      // where to put an icon.
      if (!answer?.ok)
        toastWarning(
          'No icon found',
          'Looked in conventional paths but found nothing. Use "Choose…" to pick any ' +
            'image, or drop one at assets/icon.* / resources/icon.*.',
        );
    } catch (err) {
      toastError('Icon detection failed', err);
    }
  };
  // Shows the new value first and then asks the service. The switch is disabled while the value is
  // null, so the negation starts from a loaded true or false.
  const toggleSubagents = async () => {
    const next = !subagents;
    setSubagents(next);
    try {
      // The service's answer has the last word: if Allowed was requested but the answer says
      // allowed is false, the switch goes back to Refused.
      setSubagents((await unlessRefused(s.setSubagentsAllowed(id, next))).allowed === true);
    } catch (err) {
      setSubagents(!next);
      toastError('Failed to save', err);
    }
  };
  const toggleWorkerTrees = async () => {
    // Remembers the mode on display before the change, since both the fallback and the rollback
    // below need it.
    const shown = trees;
    // "shared" turns into "worktree", and "worktree" into "shared".
    const next = shown === 'shared' ? 'worktree' : 'shared';
    setTrees(next);
    try {
      const answer = await unlessRefused(s.setWorkerTreesMode(id, next));
      // If the answer carries no mode, the new value is not confirmed, so the switch returns to
      // the one shown before.
      setTrees((answer as { mode?: 'worktree' | 'shared' } | null)?.mode ?? shown);
    } catch (err) {
      setTrees(shown);
      toastError('Failed to save', err);
    }
  };
  // The select is not changed ahead of the answer. It is controlled by the helper state, so it
  // keeps the old choice until the service replies, and a failure needs no rollback.
  const changeHelperModel = async (value: string) => {
    // The "default" option maps to null, which means no choice of the project's own.
    const model = value === 'sonnet' || value === 'opus' ? value : null;
    try {
      setHelper((await unlessRefused(s.setApprovalHelperModel(model, id))) as { model: string; project: string | null });
    } catch (err) {
      toastError('Failed to save the approvals helper model', err);
    }
  };
  const changeWorkVolume = async (next: 'internal' | 'ssd') => {
    // Disables the select during the save, so a second choice cannot overlap the first and have
    // their answers land in the wrong order.
    setSavingVolume(true);
    try {
      const answer = await unlessRefused(s.setWorkVolume(id, next));
      // An empty answer is treated as a failed save: the throw goes to the catch below, and the
      // volume shown stays the old one.
      if (!answer) throw new Error('Work drive was not saved');
      setVolume(answer === 'ssd' ? 'ssd' : 'internal');
    } catch (err) {
      toastError('Failed to save work drive', err);
    } finally {
      // Runs after success and failure alike; otherwise one failed save would leave the select
      // disabled.
      setSavingVolume(false);
    }
  };
  const changePlacement = async (mode: string) => {
    try {
      const answer: { ok: boolean; status: PlacementStatus; error?: string } = await bridge.accounts.placement.setProject(id, mode);
      // The status is applied even when the change was refused, so the buttons show what the
      // service holds, and the refusal is told separately below.
      if (answer?.status) setPlacement(answer.status);
      if (!answer?.ok) toastError('Could not change where workers start', answer?.error || 'refused');
    } catch (err) {
      toastError('Failed to save', err);
    }
  };

  // The tab bodies are built as elements on each render, but only the selected one is placed in
  // the tree. Inputs of the other tabs unmount, and their text survives because the state lives in
  // this component.
  const general = (
    <>
      <Field label="Name">
        <input
          className="ps-input"
          aria-label="Name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onBlur={() => name.trim() && save({ name: name.trim() })}
        />
      </Field>
      <Field label="Folder" hint="Where this project lives on disk. The project icon scan + git status both use this.">
        <div className="ps-row">
          <input className="ps-input mono" aria-label="Folder" readOnly value={folder} />
          <button onClick={() => void pickFolder()}>Pick…</button>
        </div>
      </Field>
      <Field label="Description" hint="Free-form note shown on hover in the sidebar. Useful for the 'what is this codebase' refresher.">
        <textarea
          className="ps-input"
          aria-label="Description"
          rows={3}
          placeholder="(optional)"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          onBlur={() => save({ description: trimmedOrNull(description) })}
        />
      </Field>
      <Field label="Color">
        <div className="ps-row">
          <span>Pick one or clear.</span>
          <button className="link-button" onClick={() => setColor(null)}>
            Clear
          </button>
        </div>
        <div className="ps-row">
          <ColorSwatches chosen={domain.colorId} onPick={setColor} />
        </div>
      </Field>
      <Field
        label="Icon"
        hint={
          'Pick any image with “Choose…”, or “Auto-detect” to scan conventional paths ' +
          '(assets/icon.* / resources/icon.* / public/favicon.* …).'
        }
      >
        <div className="ps-row">
          {domain.iconDataUrl ? (
            <img className="ps-icon" src={domain.iconDataUrl} alt="" />
          ) : (
            <span className="ps-icon ps-icon-none">none</span>
          )}
          <button onClick={() => void chooseIcon()}>Choose…</button>
          <button disabled={!domain.projectPath} onClick={() => void reDetectIcon()}>
            Auto-detect
          </button>
        </div>
      </Field>
    </>
  );
  // Spreading needs both the mode and the accepted notice: mode "spread" with accepted false still
  // reads "not spread". The text goes into the hint that explains "As in Settings".
  const spreadState = placement && placement.mode === 'spread' && placement.accepted ? 'spread' : 'not spread';
  // Two ways of saving meet here. Pane kind and mute are record fields, set locally and sent
  // through save; the other controls use the settings or placement calls, and apart from
  // placement, which is hidden until loaded, they stay disabled until their value has loaded.
  // "Spread" is disabled until the notice is accepted, and pressing the placement already chosen
  // sends nothing.
  const behavior = (
    <>
      <Field
        label="Default pane kind"
        hint="What the workspace's '+ New tab' button spawns by default in this project. Leave 'inherit' to use the global default."
      >
        <div className="segmented">
          {PANE_KINDS.map(([label, value]) => (
            <button
              key={label}
              className={paneKind === value ? 'selected' : ''}
              onClick={() => (setPaneKind(value), save({ defaultPaneKind: value }))}
            >
              {cap(label)}
            </button>
          ))}
        </div>
      </Field>
      <Field
        label="Mute toasts from this project"
        hint={
          "Drops toasts that come from this project's panes (Claude notifications, " +
          "restore failures, etc.). Doesn't affect global system messages."
        }
      >
        <Switch on={muted} label={muted ? 'Muted' : 'Unmuted'} onClick={() => (setMuted(!muted), save({ muteToasts: !muted }))} />
      </Field>
      <Field
        label="Built-in subagents"
        hint={
          "Off: an agent in this project's panes that calls its CLI's built-in subagents " +
          '(Agent/Task) is refused and told to open a visible pane instead, so all work ' +
          'stays on the map. On: hidden subagents are allowed in this project.'
        }
      >
        <Switch
          on={subagents === true}
          label={subagents ? 'Allowed' : 'Refused (visible panes only)'}
          disabled={subagents === null}
          onClick={() => void toggleSubagents()}
        />
      </Field>
      <Field
        label="Approvals helper"
        hint={
          "The model of this project's approvals helper, which settles routine approvals " +
          'for its Dozoz and Codex panes. Applies to helpers started from now on. If ' +
          'Sonnet cannot run, Zuvezoziz starts the helper on Opus once and tells you.'
        }
      >
        <select
          aria-label="Approvals helper model"
          disabled={helper === null}
          value={helper?.project ?? 'default'}
          onChange={(e) => void changeHelperModel(e.target.value)}
        >
          <option value="default">Default ({helper?.model === 'opus' ? 'Opus' : 'Sonnet'})</option>
          <option value="sonnet">Sonnet</option>
          <option value="opus">Opus</option>
        </select>
      </Field>
      <Field
        label="Work drive"
        hint={
          'New worker trees and lane copies only. Existing work stays where it is. If the ' +
          'SSD is unavailable or nearly full, new work uses internal storage and shows a ' +
          'notice.'
        }
      >
        <select
          aria-label="Work drive"
          disabled={volume === null || savingVolume}
          value={volume ?? 'internal'}
          onChange={(e) => void changeWorkVolume(e.target.value as 'internal' | 'ssd')}
        >
          <option value="internal">Internal drive</option>
          <option value="ssd">QuorvaneSSD0 · external SSD</option>
        </select>
      </Field>
      <Field
        label="Workers in their own worktree"
        hint={
          'On: a worker an agent spawns in this git project gets its own git worktree and ' +
          'branch, and a separate agent reviews it before it is merged. Leads and the ' +
          'panes you open yourself stay in the shared checkout, and a worker that cannot ' +
          'get a worktree (the disk nearly full, git refusing) shares it and is told why. ' +
          "Off: workers share this project's checkout, as before."
        }
      >
        <Switch
          on={trees === 'worktree'}
          label={trees === 'shared' ? 'Off (shared checkout)' : 'On (own worktree)'}
          disabled={trees === null}
          onClick={() => void toggleWorkerTrees()}
        />
      </Field>
      {placement && (
        <Field
          group
          label="Spread workers across accounts"
          hint={
            `Spread: a worker an agent starts in this project goes to the Claude account ` +
            `with the most room in its 5-hour window, then its week. Leads, resumed agents ` +
            `and the panes you open yourself stay where they are. As in Settings: Settings → ` +
            `Accounts decides (now ${spreadState}).`
          }
        >
          <div className="segmented">
            {(
              [
                ['inherit', 'As in Settings'],
                ['spread', 'Spread'],
                ['default', 'Don’t spread'],
              ] as const
            ).map(([mode, label]) => (
              <button
                key={mode}
                className={placement.project === mode ? 'selected' : ''}
                aria-pressed={placement.project === mode}
                disabled={mode === 'spread' && !placement.accepted}
                title={mode === 'spread' && !placement.accepted ? 'Accept the usage-terms notice in Settings → Accounts first' : undefined}
                onClick={() => placement.project !== mode && void changePlacement(mode)}
              >
                {label}
              </button>
            ))}
          </div>
        </Field>
      )}
    </>
  );
  // Computed from the text being typed, not from the saved record, so the preview follows each
  // keystroke. An empty result hides the preview box.
  const preview = sshPreview(sshHost, tmux);
  // Each text field saves on blur, and blank text is stored as null. The topic alone is compared
  // with the stored one first: with none stored, leaving it blank compares "" with "" and sends
  // nothing.
  const remote = (
    <>
      <Field
        label="Default SSH host"
        hint={
          'An address such as me@build-box.local, or an alias from ~/.ssh/config such as ' +
          'devbox. When set, "+ New claude" spawns an SSH-attached pane.'
        }
      >
        <input
          className="ps-input mono"
          aria-label="Default SSH host"
          placeholder="me@host  or  devbox"
          value={sshHost}
          onChange={(e) => setSshHost(e.target.value)}
          onBlur={() => save({ defaultSshHost: trimmedOrNull(sshHost) })}
        />
      </Field>
      <Field
        label="Default tmux session"
        hint={
          'Optional. Pair with an SSH host: "+ New claude" runs `ssh -t <host> "tmux ' +
          'attach -t <name> || tmux new -s <name>"` — claude lives in tmux on the remote, ' +
          'survives disconnects.'
        }
      >
        <input
          className="ps-input mono"
          aria-label="Default tmux session"
          placeholder="claude-main"
          value={tmux}
          onChange={(e) => setTmux(e.target.value)}
          onBlur={() => save({ defaultTmuxSession: trimmedOrNull(tmux) })}
        />
      </Field>
      {preview && (
        <div className="ps-preview" aria-label="Pane will spawn">
          <div>Pane will spawn:</div>
          <code>{preview}</code>
        </div>
      )}
      <Field
        label="ntfy topic"
        hint={
          'Cross-machine notifications: agents call zuvezoziz.agents.notify → POSTs here. ' +
          'Subscribe elsewhere with `ntfy subscribe <topic>` or the ntfy app. Pick ' +
          'something unguessable.'
        }
      >
        <input
          className="ps-input mono"
          aria-label="ntfy topic"
          spellCheck={false}
          placeholder="quorvane-3f9a1c"
          value={topic}
          onChange={(e) => setTopic(e.target.value)}
          onBlur={() => topic.trim() !== (domain.ntfyTopic ?? '') && save({ ntfyTopic: trimmedOrNull(topic) })}
        />
      </Field>
    </>
  );
  // Creating the element does not run the component. It mounts when the secrets tab is selected
  // and unmounts when the user leaves that tab.
  const secrets = <ProjectSecretsTab projectId={domain.id} />;

  // Drawn on the page's body: the row that opens it sits in a list that fades at its edges, and
  // a dialog drawn inside that list would be faded and cut to it, under the window's panels.
  return createPortal(
    <div className="modal-backdrop" onClick={onClose}>
      <div
        ref={dialogBox}
        className="panel ps-panel"
        role="dialog"
        aria-modal="true"
        aria-label={`${domain.name} — settings`}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="panel-head">
          <div className="ps-title">
            {domain.iconDataUrl ? (
              <img className="ps-head-icon" src={domain.iconDataUrl} alt="" />
            ) : domain.colorId ? (
              <span className="ps-head-icon" style={{ background: swatchForColorId(domain.colorId) }} />
            ) : null}
            <h2 className="caps">{domain.name} — settings</h2>
          </div>
          <button className="esc-button" title="Close (Esc)" onClick={onClose}>
            Esc
          </button>
        </div>
        <div className="ps-tabs" role="tablist">
          {TABS.map((t) => (
            <button
              key={t}
              role="tab"
              aria-selected={tab === t}
              className={`caps${tab === t ? ' selected' : ''}`}
              onClick={() => setTab(t)}
            >
              {t}
            </button>
          ))}
        </div>
        <div className="ps-body">{tab === 'general' ? general : tab === 'behavior' ? behavior : tab === 'remote' ? remote : secrets}</div>
      </div>
    </div>,
    document.body,
  );
}
