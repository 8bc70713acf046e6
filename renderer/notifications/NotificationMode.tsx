// How the founder hears from one agent: "Auto", "Follow" or "Quiet", kept in the
// settings' notification modes under the agent's key ("auto" is no entry). Nothing shows
// until the mode is read; a choice the service does not take is undone on screen.
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../app/bridge-context';

const MODES = [
  ['auto', 'Auto'],
  ['follow', 'Follow'],
  ['quiet', 'Quiet'],
] as const;
type Mode = (typeof MODES)[number][0];

const refused = (answer: unknown) => !!answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === false;

function storedMode(settings: unknown, agentKey: string): Mode {
  const modes = (settings as { notifications?: { agentModes?: Record<string, unknown> } } | null)?.notifications?.agentModes;
  const mode = modes && Object.hasOwn(modes, agentKey) ? modes[agentKey] : undefined;
  return mode === 'follow' || mode === 'quiet' ? mode : 'auto';
}

export function NotificationMode({ agentKey }: { agentKey: string }) {
  const bridge = useBridge();
  const [mode, setMode] = useState<Mode | null>(null);
  const current = useRef(agentKey);
  current.current = agentKey;

  useEffect(() => {
    setMode(null);
    bridge.settings.get().then(
      (s) => current.current === agentKey && setMode(storedMode(s, agentKey)),
      () => {},
    );
  }, [bridge, agentKey]);

  if (mode === null) return null;
  const choose = (next: Mode) => {
    const before = mode;
    setMode(next);
    const undo = () => current.current === agentKey && setMode(before);
    Promise.resolve(bridge.settings.setNotifications({ agentModes: { [agentKey]: next } })).then(
      (answer) => refused(answer) && undo(),
      undo,
    );
  };
  return (
    <div className="notification-mode" role="group" aria-label="Notifications for this agent">
      {MODES.map(([id, label]) => (
        <button key={id} type="button" aria-pressed={mode === id} className={mode === id ? 'selected' : ''} onClick={() => choose(id)}>
          {label}
        </button>
      ))}
    </div>
  );
}
