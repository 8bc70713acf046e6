// The badge of a waiting agent pane: "waiting on" whom, with the awaited agent's mark when
// its tool is known, and for how long; its tooltip says why.
import { useEffect, useState } from 'react';
import { waitingBadgeText } from '../home/cards';
import { useProviderOf } from '../notifications/notice-provider';
import { ProviderMark } from '../ui/ProviderMark';
import { waitingBadgeParts, waitingBadgeTitle, type PaneWait } from '../terminal/tools/waiting-badge';
import './waiting-badge.css';

const TICK_MS = 30_000;

export function WaitingBadge(props: { wait: PaneWait }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const parts = waitingBadgeParts(props.wait, now);
  const providerOf = useProviderOf();
  const provider = parts.agentPaneId ? providerOf(parts.agentPaneId) : undefined;
  return (
    <span
      className={props.wait.who === 'founder' || props.wait.who === 'board' ? 'waiting-badge waiting-badge-you' : 'waiting-badge'}
      title={waitingBadgeTitle(props.wait)}
      aria-label={waitingBadgeText(props.wait, now)}
      data-who={props.wait.who}
      data-kind={props.wait.kind}
    >
      {parts.prefix}
      {provider && <ProviderMark provider={provider} />}
      {parts.on}
      {parts.suffix}
    </span>
  );
}
