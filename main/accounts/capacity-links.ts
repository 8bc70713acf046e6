// What the capacity side gives the accounts, as one record of links the accounts' builder takes
// from the composition and reads at each use: the capacity model, its automatic moves and
// the context caps are composed after the accounts and start later. A link that is null has no
// say: automatic moves are off, no router steers a new agent's default, no placer moves work off
// an exhausted account, and the chips show no capacity entry or level.
import type { ChipCapacitySource, ChipLevelEntry } from './account-chips-live';
import type { AutoSwitchLink } from './auto-switch-link';
import type { ExhaustedPlacer } from './exhausted-placer';

/** A router's say in the default of a new agent, given the stored default. */
export type AgentRouter = (defaultId: string) => string;

export interface AccountCapacityLinks {
  /** The automatic moves, once their controller is built. */
  autoSwitch: AutoSwitchLink | null;
  /** The capacity model's cached entries, once its channels are registered. */
  chipCapacity: ChipCapacitySource | null;
  /** Each account's capacity level, once the context caps run. */
  levels: (() => readonly ChipLevelEntry[]) | null;
  /** The automatic moves' router of new agents, once their controller is built. */
  newAgentRouter: AgentRouter | null;
  /** The headroom routing's router of new agents, while it runs. */
  headroomRouter: AgentRouter | null;
  /** The headroom routing's placer of scheduled work off exhausted accounts, while it runs. */
  exhaustedPlacer: ExhaustedPlacer | null;
}

/** The capacity side before anything links it (tests, tools): no say anywhere. */
export const NO_CAPACITY_LINKS: AccountCapacityLinks = Object.freeze({
  autoSwitch: null,
  chipCapacity: null,
  levels: null,
  newAgentRouter: null,
  headroomRouter: null,
  exhaustedPlacer: null,
});

/** The links as they stand at each use. */
export type CapacityLinks = () => AccountCapacityLinks;
