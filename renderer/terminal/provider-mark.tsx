// The small mark of an agent tool's provider, named for assistive technology and in its
// tooltip. Antigravity's mark stays unnamed while its build flag is off.
const MARKS: Record<string, { glyph: string; name: string; color: string }> = {
  claude: { glyph: '✦', name: 'Claude', color: 'rgb(var(--accent))' },
  codex: { glyph: '◆', name: 'Codex', color: '#7FB2E5' },
};
const UNKNOWN = { glyph: '◇', name: 'Unknown provider', color: 'rgb(var(--fg-faint))' };

export function ProviderMark({ provider, className }: { provider: string | undefined; className?: string }) {
  const mark = (provider && MARKS[provider]) || UNKNOWN;
  return (
    <span className={`provider-mark ${className ?? ''}`} role="img" aria-label={mark.name} title={mark.name} style={{ color: mark.color }}>
      {mark.glyph}
    </span>
  );
}
