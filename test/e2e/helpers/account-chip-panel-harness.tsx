// A page of two Claude account chips, a Codex chip and the accounts fold in the status bar's accounts
// segment, in the window's styles, over a bridge that answers a move of all agents; with the window's
// host of yes-or-no questions, so the panel's own question is drawn and answered as in the window.
// The first chip cannot read its usage and spread is on with no account to go to, so its panel
// carries the longest lines it can have.
import { createRoot } from 'react-dom/client';
import '../../../renderer/ui/theme.css';
import '../../../renderer/status-bar/status-bar.css';
import { AccountChips } from '../../../renderer/accounts/AccountChips';
import { AccountsFold } from '../../../renderer/accounts/AccountsFold';
import { CodexUsageChips } from '../../../renderer/accounts/CodexUsageChips';
import type { AccountChipView } from '../../../renderer/accounts/account-chips-store';
import { BridgeProvider, type WindowBridge } from '../../../renderer/app/bridge-context';
import { ConfirmDialogHost } from '../../../renderer/ui/confirm-dialog';

const week = (left: number) => ({ kind: 'seven_day' as const, usedPercent: 100 - left, leftPercent: left, resetsAt: null, expired: false });
const chip = (id: string, email: string, left: number, live: number, unreadable = false): AccountChipView => ({
  id,
  label: id,
  email,
  isDefault: false,
  identity: 'verified',
  dirs: [{ id, label: id }],
  quota: { observedAt: Date.now(), stale: false, windows: [week(left)], binding: week(left) },
  workers: { live, working: 0 },
  ...(unreadable ? { usageError: true as const } : {}),
});
const chips = [chip('work', 'sam@work.dev', 58, 2, true), chip('home', 'sam@home.dev', 80, 0)];
const codexHome = {
  label: 'codex',
  dir: '~/.codex',
  agentsHere: false,
  login: { kind: 'email', email: 'kim@x.dev' },
  reading: {
    ok: true,
    observedAt: Date.now(),
    stale: false,
    planType: 'plus',
    limitId: 'codex',
    windows: [{ windowMinutes: 300, usedPercent: 20, resetsAt: null, expired: false }],
  },
};
const moves: unknown[][] = [];
Object.assign(window, { moves });

const bridge = {
  accounts: {
    chips: async () => ({ chips, planUsageEnabled: true }),
    capacity: async () => ({ accounts: [] }),
    placement: { status: async () => ({ accepted: true, mode: 'spread', on: true, next: null }) },
    moveAllWhenIdle: async (from: string, to: string) => (moves.push([from, to]), { ok: true, queued: 2, moved: 0, failed: [] }),
    onChanged: () => () => undefined,
  },
  codexUsage: async () => ({ homes: [codexHome], checkedAt: Date.now() }),
} as unknown as WindowBridge;

createRoot(document.getElementById('root')!).render(
  <BridgeProvider bridge={bridge}>
    <footer className="status-bar" style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
      <div className="status-segment status-segment-accounts" data-segment="accounts">
        <AccountChips rows={[]} />
        <CodexUsageChips rows={[]} />
        <AccountsFold />
      </div>
    </footer>
    <ConfirmDialogHost />
  </BridgeProvider>,
);
