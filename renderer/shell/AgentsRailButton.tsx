// The agents button: a small dot, lit and pulsing while agents run, that opens the
// running-agents overlay.
import { useAgentCounts } from '../sessions/index';
import { ShortcutButton } from '../keys/ShortcutButton';

export function AgentsRailButton({ className, onClick }: { className?: string; onClick(): void }) {
  const running = useAgentCounts((c) => c.total) > 0;
  return (
    <ShortcutButton
      className={`icon-button agents-rail-button${className ? ` ${className}` : ''}`}
      keys="⌘⇧A"
      label="Active agents"
      aria-label="Active agents"
      onClick={onClick}
    >
      <span className={`agents-dot${running ? ' agents-dot-running' : ''}`} aria-hidden="true" />
    </ShortcutButton>
  );
}
