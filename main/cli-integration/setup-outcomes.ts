// What the last installs into Claude's and Codex's configuration met: whether they stopped for
// want of Node.js (and since when some provider has missed it), and their other problems. Kept
// for one launch; the consent state and the health panel read them.
export { NODE_MISSING_NOTICE, NODE_MISSING_TITLE } from '../../common/node-runtime-texts';

export type SetupProvider = 'claude' | 'codex';

export interface SetupOutcome {
  nodeMissing: boolean;
  problem: string | null;
}

const fresh = (): SetupOutcome => ({ nodeMissing: false, problem: null });

export function createSetupOutcomes() {
  const outcomes: Record<SetupProvider, SetupOutcome> = { claude: fresh(), codex: fresh() };
  let missingSince: number | null = null;
  return {
    noteSetupOutcome(provider: SetupProvider, outcome: { nodeMissing: boolean; problem?: string | null }, at = Date.now()): void {
      outcomes[provider] = { nodeMissing: outcome.nodeMissing, problem: outcome.problem ?? null };
      if (!outcomes.claude.nodeMissing && !outcomes.codex.nodeMissing) missingSince = null;
      else missingSince ??= at;
    },
    nodeMissingSince: (): number | null => missingSince,
    setupProblems: (): string[] => [
      ...(outcomes.claude.problem ? [`Claude: ${outcomes.claude.problem}`] : []),
      ...(outcomes.codex.problem ? [`Codex: ${outcomes.codex.problem}`] : []),
    ],
    outcome: (provider: SetupProvider): SetupOutcome => ({ ...outcomes[provider] }),
    clearSetupOutcomes(): void {
      outcomes.claude = fresh();
      outcomes.codex = fresh();
      missingSince = null;
    },
  };
}

export type SetupOutcomes = ReturnType<typeof createSetupOutcomes>;
