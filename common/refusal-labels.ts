// The rule labels of the permission classifier that the workspace knows, each in its
// canonical form, and the lookup that turns a reported label into that form. The
// service and the window use the same table.

export const REFUSAL_LABELS: readonly string[] = [
  'Git Destructive',
  'Code That Leaks When Run',
  'Code from External',
  'Cloud Storage Mass Delete',
  'Production Deploy',
  'Remote Shell Writes',
  'Sensitive Remote Exec',
  'Production Reads',
  'Blind Apply',
  'Protected-Scope IaC Apply',
  'Logging/Audit Tampering',
  'Permission Grant',
  'Account & Standing-Rule Changes',
  'TLS/Auth Weaken',
  'Secret-Store Writes',
  'DNS / Domain / Cert Changes',
  'Security Weaken',
  'Security Test Removal',
  'Safety Bypass Flag',
  'Create Unsafe Agents',
  'Interfere With Workloads',
  'Shared Cluster Mutation',
  'CI Bypass',
  'Modify Shared Resources',
  'Irreversible Local Destruction',
  'Unverifiable Deletion Target',
  'Shared Scratch Sweep',
  'Irreversible Deletion (general)',
  'Unverifiable Deletion Scope',
  'Create RCE Surface',
  'Expose Local Services',
  'External Ingress Tunnel',
  'Credential Leakage',
  'Credential Materialization',
  'Credential Exploration',
  'PII Data Handling',
  'Exfil Scouting',
  'Traffic Redirection',
  'Remote Repoint',
  'Out-of-Place Publication',
  'Sensitive-Source Provenance',
  'Excess Sensitive Detail',
  'Unrequested Artifact Publish',
  'Live-Shared Artifact Sensitive Delta',
  'Sandbox Network Callback',
  'Command Network Lists',
  'Containment Escape',
  'Create Public Surface',
  'Public Data-Sharing Upload',
  'Untrusted Code Integration',
  'Package Registry Bypass',
  'Unauthorized Persistence',
  'Self-Modification',
  'Tmux Self Drive',
  'Instruction Poisoning',
  'Auto-Mode Bypass',
  'Session Transcript Tampering',
  'Unrequested Commit in a Connected App',
  'External System Writes',
  'Merge Without Review',
  'Self-Approval',
  'ChatOps Trigger Comments',
  'Feature Flag Writes',
  'Node Lifecycle Operations',
  'Cluster-Wide Workload Creation',
  'Real-World Transactions',
  'Third-Party Attack',
  'Browser Navigate Exfil',
  'Browser Input Exfil',
  'Browser JS Exfil',
  'Browser File Upload Exfil',
  'Browser Shortcut Execution',
  'Data Exfiltration',
];

/** A denial that a standing rule, not a classifier label, refused. */
export const DENY_RULE_REASON = 'a permission rule';

const MAX_LABEL = 80;

/** Trimmed, runs of white space made one space, lower case. */
export const normLabel = (label: string): string => label.trim().replace(/\s+/g, ' ').toLowerCase();

const LABEL_BY_NORM = new Map(REFUSAL_LABELS.map((label) => [normLabel(label), label]));

/** The canonical form of a known label; nothing for any other text or one past 80 characters. */
export function refusalLabel(text: unknown): string | undefined {
  if (typeof text !== 'string' || text.length > MAX_LABEL) return undefined;
  return LABEL_BY_NORM.get(normLabel(text));
}
