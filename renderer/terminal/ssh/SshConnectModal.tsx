// "Connect via SSH": a host, an optional remote folder, tmux and Claude choices, and the
// saved hosts. Connect hands the trimmed target and the built remote command back; the
// founder's own SSH setup does the authentication.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { SshHost } from '../../../bridge/channels';
import { useBridge } from '../../app/bridge-context';
import { buildRemoteCommand, connectPreview, type ConnectionSpec } from './remote-command';
import './ssh.css';
import { useDialogFocus } from '../../ui/dialog-focus';

/**
 * What Connect hands back; remoteCommand is undefined when there is no tmux, claude or folder to
 * ask for.
 */
export interface SshSubmit {
  target: string;
  remoteCommand?: string;
}

const byLabel = (a: SshHost, b: SshHost) => a.label.localeCompare(b.label);

export function SshConnectModal({
  defaultTarget = '',
  onSubmit,
  onClose,
}: {
  /**
   * Read only for the first render; a later change of this prop doesn't alter what is in the
   * field.
   */
  defaultTarget?: string;
  onSubmit(s: SshSubmit): void;
  onClose(): void;
}) {
  const dialogBox = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogBox);
  const bridge = useBridge();
  const [hosts, setHosts] = useState<SshHost[]>([]);
  const [label, setLabel] = useState('');
  const [target, setTarget] = useState(defaultTarget);
  const [cwd, setCwd] = useState('');
  const [tmux, setTmux] = useState(true);
  const [runClaude, setRunClaude] = useState(true);

  // Keeps the newest onClose within reach of the key listener. Were onClose a dependency of the
  // effect instead, each redraw with a new function would fetch the hosts again, and could bring
  // back a row that had been forgotten.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  // The saved hosts are asked for once, when the dialog opens; a redraw of the grid asks nothing.
  useEffect(() => {
    // Turned off by the cleanup, so a list that arrives after the dialog has closed or the bridge
    // has changed is dropped.
    let open = true;
    // Promise.resolve accepts a plain value as well as a promise. An answer that isn't an array,
    // or a rejection, leaves the list empty, and the saved section is then not drawn.
    Promise.resolve(bridge.sshHosts.list()).then(
      (list) => open && Array.isArray(list) && setHosts(list as SshHost[]),
      () => {},
    );
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      latestClose.current();
    };
    // Listens on the window, so Escape works wherever the focus is.
    window.addEventListener('keydown', onKey);
    return () => {
      open = false;
      window.removeEventListener('keydown', onKey);
    };
  }, [bridge]);

  // Shared by the form and the saved rows: a row connects with its own stored choices and ignores
  // the fields. A blank target does nothing, which matters for Enter in the Host field, as that
  // doesn't go through the disabled button.
  const connectSpec = (spec: ConnectionSpec) => {
    const t = spec.target.trim();
    if (t) onSubmit({ target: t, remoteCommand: buildRemoteCommand(spec) });
  };
  // Reads the form as it stands now. The folder's key is left out when blank, so a saved host
  // doesn't carry an empty one.
  const current = (): ConnectionSpec => ({ target: target.trim(), ...(cwd.trim() ? { cwd: cwd.trim() } : {}), tmux, runClaude });
  // Saves the form as a new host or over an existing one, and changes the list only after the
  // service has answered.
  const handleSave = async () => {
    const host = target.trim();
    if (!host) return;
    // Without a label the host is listed under its target.
    const name = label.trim() || host;
    // Either the same label or the same target counts as the same host. With a saved "beta" for
    // me@box, saving me@box as "prod" reuses beta's id and so renames it; with no match the id is
    // undefined.
    const replaced = hosts.find((h) => h.label === name || h.target === host);
    try {
      const saved = (await bridge.sshHosts.save({ id: replaced?.id, host: { label: name, ...current() } })) as SshHost;
      // Filtering by the returned id makes this work for a new host and a replaced one alike. It
      // starts from the current list, which may have changed during the wait, and sorts a fresh
      // array, leaving the old state untouched.
      setHosts((list) => [...list.filter((h) => h.id !== saved.id), saved].sort(byLabel));
    } catch {
      // A host the service refuses (one that begins with "-", say) does not join the list.
    }
  };
  // The row goes whatever the service answers: a host it could not delete is forgotten here all the same.
  const deleteHost = (id: string) => {
    // The rejection is swallowed here because nothing awaits the call.
    void Promise.resolve(bridge.sshHosts.delete(id)).catch(() => undefined);
    setHosts((list) => list.filter((h) => h.id !== id));
  };
  // Disables Save and Connect by the same trimmed test that their handlers make.
  const blank = !target.trim();

  // Drawn into the body, so no ancestor's clipping confines the dialog. A click on the backdrop
  // closes it; the panel stops its own clicks from bubbling there, or a click into a field would
  // close it too.
  return createPortal(
    <div className="modal-backdrop" onClick={onClose}>
      <div
        ref={dialogBox}
        className="panel ssh-panel"
        role="dialog"
        aria-modal="true"
        aria-label="Connect via SSH"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="ssh-head">
          <h2>Connect via SSH</h2>
          <p className="muted">
            Uses your local <code>~/.ssh/config</code> and keys.
          </p>
        </div>
        {hosts.length > 0 && (
          <div className="ssh-saved">
            <div className="ssh-heading">Saved instances</div>
            <ul className="ssh-list">
              {hosts.map((h) => (
                <li key={h.id} className="ssh-host">
                  <button className="ssh-host-main" onClick={() => connectSpec(h)}>
                    <span className="ssh-host-top">
                      <span>⌁ {h.label}</span>
                      <span>
                        {h.runClaude && <span title="launches claude">✦</span>}
                        {h.tmux && <span title="tmux-durable">⧉</span>}
                      </span>
                    </span>
                    <span className="mono truncate">{h.target}</span>
                  </button>
                  <button className="ssh-forget" title="Forget" aria-label={`Forget ${h.label}`} onClick={() => deleteHost(h.id)}>
                    ×
                  </button>
                </li>
              ))}
            </ul>
          </div>
        )}
        <div className="ssh-fields">
          <label>
            Host
            <input
              className="mono"
              autoFocus
              placeholder="user@host  or  alias"
              value={target}
              onChange={(e) => setTarget(e.target.value)}
              onKeyDown={(e) => e.key === 'Enter' && connectSpec(current())}
            />
          </label>
          <label>
            Label <span className="muted">(to save)</span>
            <input placeholder="prod box" value={label} onChange={(e) => setLabel(e.target.value)} />
          </label>
          <label className="ssh-wide">
            Remote dir <span className="muted">(optional)</span>
            <input className="mono" placeholder="/home/me/project" value={cwd} onChange={(e) => setCwd(e.target.value)} />
          </label>
        </div>
        <div className="ssh-checks">
          <label>
            <input type="checkbox" checked={tmux} onChange={(e) => setTmux(e.target.checked)} /> tmux (survives disconnect)
          </label>
          <label>
            <input type="checkbox" checked={runClaude} onChange={(e) => setRunClaude(e.target.checked)} /> run claude
          </label>
        </div>
        <div className="ssh-preview mono" aria-label="Connection preview">
          {connectPreview(target, cwd, tmux, runClaude)}
        </div>
        <div className="ssh-foot">
          <button disabled={blank} onClick={() => void handleSave()}>
            Save
          </button>
          <span className="ssh-spacer" />
          <button onClick={onClose}>Cancel</button>
          <button className="primary" disabled={blank} onClick={() => connectSpec(current())}>
            Connect
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
