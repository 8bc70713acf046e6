// The small mark of an agent's provider, labelled with the provider's name.
const PROVIDERS: Record<string, { name: string; mark: string }> = {
  claude: { name: 'Claude', mark: '✦' },
  codex: { name: 'Codex', mark: '◆' },
};

export function ProviderMark({ provider }: { provider: string }) {
  const known = PROVIDERS[provider];
  const name = known?.name ?? 'Unknown provider';
  return (
    <span className={`provider-mark provider-${provider}`} role="img" aria-label={name} title={name}>
      {known?.mark ?? '◇'}
    </span>
  );
}
