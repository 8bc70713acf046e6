// Where the accounts' parts reach automatic moves: the failed-turn intake and the plan-usage
// readings ask for an evaluation, founder-made moves pin their pane, and the limit-stop notices
// ask why automatic moves will not relieve a pane. Until the capacity side links its live
// controller, automatic moves are off.
import type { CapacityLinks } from './capacity-links';

export interface AutoSwitchLink {
  /** An accepted stop-failure report of the pane with this terminal session id. */
  stopFailure(sessionId: string, error: string): void;
  /** A plan-usage reading was stored. */
  readingStored(): void;
  /** A person moved the pane to this account. */
  noteHumanMove(paneId: string, toId: string): void;
  /** Null when automatic moves will move the pane off the account, else why not. */
  reliefBlocker(profileId: string, paneId: string): string | null;
}

const OFF: AutoSwitchLink = {
  stopFailure: () => undefined,
  readingStored: () => undefined,
  noteHumanMove: () => undefined,
  reliefBlocker: () => 'off',
};

/** The automatic moves as the links give them at each use. */
export const autoSwitchOf = (links: CapacityLinks) => (): AutoSwitchLink => links().autoSwitch ?? OFF;
