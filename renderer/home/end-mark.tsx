// The mark of the agent tool at one end of a message: nothing for an end without a pane or whose
// tool is not known.
import type { ReactElement } from 'react';
import { ProviderMark } from '../ui/ProviderMark';

export function EndMark({ agent, providerOf }: { agent: { paneId?: string | undefined } | undefined; providerOf(paneId: string): string | undefined }): ReactElement | null {
  const provider = agent?.paneId ? providerOf(agent.paneId) : undefined;
  return provider === 'claude' || provider === 'codex' ? <ProviderMark provider={provider} className="pm-gap" /> : null;
}
