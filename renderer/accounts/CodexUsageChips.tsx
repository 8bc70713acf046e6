// One chip per Codex home in the status bar: the percent left of its tightest window, with
// a panel that lists every window.
import { useEffect, useRef, useState } from 'react';
import type { AgentPaneRecord } from '../../bridge/channels/work-feeds';
import type { CodexUsageAnswer } from '../../bridge/channels/accounts';
import { useBridge } from '../app/bridge-context';
import { codexChipView, quotaLeft, windowName, type CodexHome, type CodexWindow } from './codex-chip-view';

export const CODEX_RELOAD_MS = 30_000;

export function codexAgents(rows: readonly AgentPaneRecord[], home: CodexHome): { live: number; working: number } {
  if (!home.agentsHere) return { live: 0, working: 0 };
  const codex = rows.filter((r) => r.provider === 'codex');
  return { live: codex.length, working: codex.filter((r) => r.state === 'working').length };
}
const agentsText = (a: { live: number; working: number }) => `${a.live} Codex agent${a.live === 1 ? '' : 's'}, ${a.working} working`;

function loginText(login: unknown): string | null {
  const l = login as { kind?: string; email?: string } | undefined;
  switch (l?.kind) {
    case 'email':
      return l.email ?? null;
    case 'chatgpt':
      return 'ChatGPT login';
    case 'api-key':
      return 'API key';
    case 'signed-out':
      return 'signed out';
    default:
      return null;
  }
}
const shortName = (text: string) => (text.includes('@') ? text.slice(0, text.indexOf('@')) || text : text);

export function CodexChip({ home, now, agents }: { home: CodexHome; now: number; agents: { live: number; working: number } | undefined }) {
  const view = codexChipView(home, now);
  const [open, setOpen] = useState(false);
  const account = loginText(home.login);
  const label = `${account ? `Codex · ${account} · ` : ''}${view.title}${agents ? ` · ${agentsText(agents)}` : ''}`;
  const name = account ? shortName(account) : home.label !== 'codex' ? view.name : null;
  const reading = home.reading;
  return (
    <span className="codex-chip-wrap">
      <button type="button" className={`status-item codex-chip level-${view.level}${view.stale ? ' account-chip-stale' : ''}`} data-level={view.level} title={label} aria-label={label} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className="provider-mark">◎</span>
        {name && <span className="account-chip-name">{name}</span>}
        {view.leftPercent !== null && <meter min={0} max={100} value={view.leftPercent} aria-label={`${view.leftPercent}% of Codex's tightest window left`} />}
        {view.leftPercent !== null && (
          <span className="chip-left">
            {view.pct}
            {view.tail && <span className="chip-reset"> {view.tail}</span>}
          </span>
        )}
        {agents && agents.live > 0 && <span className="chip-agents">· {agents.live} agents</span>}
      </button>
      {open && (
        <div role="dialog" aria-label={`${view.name} usage`} className="codex-panel" data-popover="">
          <header>
            <strong>{account ? `Codex · ${account}` : view.name}</strong>{' '}
            {reading.ok && <span className="muted">{view.stale ? 'stale' : view.onCredits ? 'running on credits' : view.level}</span>}
            <button type="button" aria-label="Close" onClick={() => setOpen(false)}>
              ✕
            </button>
          </header>
          {reading.ok ? (
            (reading.windows as CodexWindow[]).map((w) => (
              <p key={w.windowMinutes}>
                {windowName(w.windowMinutes)}: {w.expired ? 'reset — no reading since' : `${quotaLeft(w.usedPercent)}% left · ${Math.round(w.usedPercent)}% used`}
              </p>
            ))
          ) : (
            <p className="muted">Usage unknown.</p>
          )}
        </div>
      )}
    </span>
  );
}

export function CodexUsageChips({ rows }: { rows: readonly AgentPaneRecord[] }) {
  const bridge = useBridge();
  const [snapshot, setSnapshot] = useState<CodexUsageAnswer | null>(null);
  const [tick, setTick] = useState(0);
  const seq = useRef(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), CODEX_RELOAD_MS);
    const focus = () => setTick((t) => t + 1);
    window.addEventListener('focus', focus);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', focus);
    };
  }, []);
  const rowKey = JSON.stringify(rows.filter((r) => r.provider === 'codex').map((r) => (r.activity as { throughput?: { quota?: { observedAt?: number } } } | undefined)?.throughput?.quota?.observedAt ?? null));
  useEffect(() => {
    const mine = ++seq.current;
    Promise.resolve()
      .then(() => bridge.codexUsage())
      .then(
        (answer) => mine === seq.current && setSnapshot(answer as CodexUsageAnswer),
        () => undefined,
      );
  }, [bridge, tick, rowKey]);
  if (!snapshot || snapshot.homes.length === 0) return null;
  const now = Date.now();
  return (
    <span className="account-chips codex-chips" role="group" aria-label="Codex usage">
      {snapshot.homes.map((home) => (
        <CodexChip key={home.dir} home={home} now={now} agents={home.agentsHere === undefined ? undefined : codexAgents(rows, home)} />
      ))}
    </span>
  );
}
