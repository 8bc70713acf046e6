// Looking for Node.js again once the founder says it is installed: with consent, the entries
// that need it and are missing are written, and the setup outcomes say what still fails. The
// health panel's "Check again" runs it; the outcomes also feed the Node.js finding. The login
// shell's environment is captured again first, and with Node.js found the account profiles are
// prepared again.
import type { ClaudeInstallReport } from './claude-config';
import type { CodexInstallReport } from './codex-config';
import type { SetupOutcomes } from './setup-outcomes';

export interface NodeCheckResult {
  found: boolean;
  repaired: boolean;
  problems: string[];
}

export interface NodeRecheckPorts {
  isSecondary(): boolean;
  hasConsent(): boolean;
  /** Captures the login shell's environment again, waiting a bounded time, so the search sees its PATH. */
  recaptureLoginEnv(): Promise<unknown>;
  /** Searches for Node.js again; true when one was found. */
  lookAgain(): Promise<boolean>;
  /** Prepares every account profile for the agent tools again. */
  provisionAccounts(): Promise<void>;
  /** The installs, which note their own outcomes. */
  installClaude(): Promise<ClaudeInstallReport>;
  installCodex(): Promise<CodexInstallReport>;
  outcomes: SetupOutcomes;
  log(line: string): void;
}

export async function recheckNodeRuntime(p: NodeRecheckPorts): Promise<NodeCheckResult> {
  if (p.isSecondary()) return { found: true, repaired: false, problems: [] };
  await p.recaptureLoginEnv().catch(() => undefined);
  const found = await p.lookAgain();
  if (!p.hasConsent()) return { found, repaired: false, problems: [] };
  try {
    await p.installClaude();
  } catch (error) {
    p.outcomes.noteSetupOutcome('claude', { nodeMissing: false, problem: (error as Error).message });
  }
  try {
    await p.installCodex();
  } catch (error) {
    p.outcomes.noteSetupOutcome('codex', { nodeMissing: false, problem: (error as Error).message });
  }
  // The profiles are prepared in the background: the answer does not wait for them.
  if (found)
    void p
      .provisionAccounts()
      .catch((error: unknown) => p.log(`account provisioning after the Node check failed: ${(error as Error).message}`));
  const problems = p.outcomes.setupProblems();
  const repaired = found && p.outcomes.nodeMissingSince() === null && problems.length === 0;
  p.log(
    `node check: ${found ? 'found' : 'not found'}; ` +
      `${repaired ? 'every entry written or already working' : `NOT connected${problems.length ? `: ${problems.join('; ')}` : ''}`}`,
  );
  return { found, repaired, problems };
}
