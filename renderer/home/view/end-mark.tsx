// The tool mark beside one end of a message, for the message log and the open-requests drawer.
import type { ReactElement } from 'react';
import { useProviderOf } from '../../notifications/notice-provider';
import { ProviderMark, toProvider } from '../../ui/ProviderMark';

/** The provider mark of an end with a pane whose tool is known; nothing for any other end. */
export function EndMark({ agent }: { agent: { paneId?: string } | undefined }): ReactElement | null {
  const providerOf = useProviderOf();
  const provider = agent?.paneId ? providerOf(agent.paneId) : undefined;
  return provider && toProvider(provider) !== 'unknown' ? <ProviderMark provider={provider} className="pm-gap" /> : null;
}
