// The window's account chips: one per signed-in Claude account, loaded from the service and
// loaded again whenever it says account data changed. A failed load keeps the chips shown, and
// only the latest load's answer is kept.
import { create } from 'zustand';
import type { WindowBridge } from '../app/bridge-context';

export interface ChipWindowView {
  kind: 'five_hour' | 'seven_day';
  usedPercent: number;
  leftPercent: number;
  resetsAt: number | null;
  expired: boolean;
}

export interface AccountChipView {
  id: string;
  label: string;
  isDefault: boolean;
  identity: 'verified' | 'changed' | 'signed-out' | 'unknown';
  dirs: Array<{ id: string; label: string }>;
  quota: { observedAt: number; stale: boolean; windows: ChipWindowView[]; binding: ChipWindowView | null } | null;
  usageError?: true;
  workers: { live: number; working: number };
  email?: string | null;
  plan?: string | null;
  /** The account's pressure, as the capacity levels judge it. */
  capacityLevel?: { level: 'normal' | 'watch' | 'tight' | 'wall'; why: string; laneHold: boolean; laneCover: string | null };
  capacity?: { pctPerHour: number | null; wallAt: number | null; budgetTokens: number | null };
}

interface AccountChipsState {
  chips: AccountChipView[];
  planUsageEnabled: boolean;
  refresh(bridge: WindowBridge): Promise<void>;
}

const isSnapshot = (v: unknown): v is { chips: AccountChipView[]; planUsageEnabled?: boolean } =>
  !!v && typeof v === 'object' && Array.isArray((v as { chips?: unknown }).chips);

/** The number of the latest load: an answer to an older one, landing late, is dropped. */
let loads = 0;

export const useAccountChips = create<AccountChipsState>((set) => ({
  chips: [],
  planUsageEnabled: false,
  refresh: async (bridge) => {
    const mine = ++loads;
    try {
      const answer: unknown = await bridge.accounts.chips();
      if (mine === loads && isSnapshot(answer)) set({ chips: answer.chips, planUsageEnabled: answer.planUsageEnabled === true });
    } catch {
      // the service is away; the chips stay as they were
    }
  },
}));

/** Loads the chips now and on every "accounts:changed" push; answers the unsubscribe. */
export function followAccountChips(bridge: WindowBridge): () => void {
  void useAccountChips.getState().refresh(bridge);
  return bridge.accounts.onChanged(() => void useAccountChips.getState().refresh(bridge));
}
