// Every logger the service asks for by name uses one of the scopes a log reader can look for.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Scopes are compared as whole strings, so a name with a colon needs an entry of its own: 'issues'
 * does not cover 'issues:github'.
 */
const SCOPES = new Set([
  'account-usage',
  'accounts',
  'agent-adapter:codex',
  'agent-auto-reply',
  'agent-graph',
  'agent-liveness',
  'agent-roles',
  'agent-state',
  'api-server',
  'app-menu',
  'approval-helper',
  'approvals',
  'attention',
  'background-agents',
  'claude-config',
  'claude-stats',
  'codex-approval',
  'codex-config',
  'codex-discovery',
  'codex-inbox',
  'codex-lead-review',
  'context-caps',
  'context-update',
  'conversation-tail',
  'delivery-plumbing',
  'escalate',
  'folder-trust',
  'founder-broadcast',
  'git-status',
  'git-status-watch',
  'global-config-consent',
  'governor',
  'graph-lifecycle',
  'graph-scheduler',
  'health',
  'heavy',
  'interactions',
  'issues',
  'issues:github',
  'judge',
  'keep-awake',
  'lane-copy',
  'lanes',
  'link',
  'login-env',
  'main',
  'monitors',
  'needs-you',
  'pane-archive',
  'perf',
  'perf-snapshot',
  'perma-agents',
  'permission-approvals',
  'permission-coordinator',
  'permission-refusal',
  'project-icon',
  'project-scanner',
  'pty',
  'pulse',
  'question-coordinator',
  'qw-file-protocol',
  'qw-surface-protocol',
  'railway',
  'renderer',
  'reports',
  'resources-ledger',
  'restart-resume',
  'retained-inbox',
  'retire',
  'role-watchdog',
  'scratch-gc',
  'secrets',
  'settings',
  'slots',
  'startup',
  'subagent-guard',
  'subagent-tree',
  'supervision',
  'surfaces',
  'tab-store',
  'task-sync',
  'terms',
  'toast',
  'transcript-archive',
  'uncaught',
  'update-notifier',
  'wake',
  'widgets',
  'window-state',
  'worker-trees',
  'worktree-project',
  'zuvezoziz-timeline',
]);

/**
 * Walks the folder depth first and returns the full path of each .ts file. Test files and folders
 * named fixtures, at any depth, are left out, so scopes made up there need no entry in the set.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'fixtures' ? [] : sources(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

describe('log scopes', () => {
  it('names only known scopes in the service', () => {
    // Only a name written as a single-quoted literal directly in the call is found; one passed in
    // a variable or in double quotes goes unchecked.
    const named = sources(path.join(__dirname, '..')).flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/getLogger\('([^']*)'\)/g)].map(
        (m) => `${path.relative(path.join(__dirname, '..'), file)}: ${m[1]}`,
      ),
    );
    // Without this floor a wrong folder or a pattern that no longer matches would give an empty
    // list, and the check below would pass on nothing.
    expect(named.length).toBeGreaterThan(50);
    // The split needs the space after the colon, so 'core/a.ts: issues:github' yields
    // 'issues:github' whole. Comparing with an empty list makes a failure show the file and the
    // scope.
    expect(named.filter((entry) => !SCOPES.has(entry.split(': ')[1]!))).toEqual([]);
  });
});
