// What widgets and their script sources share: the viewer and output kinds, the
// interpreters by script extension, the name forms, the limits a manifest is held to, the
// approval hash that a changed script must be approved again under, the threshold test,
// the base variables of a run's environment and the texts of answers and anchors.
import crypto from 'node:crypto';
import type { Threshold } from '../../common/widget-records';

export const WIDGET_VIEWERS = ['metric', 'chart', 'table', 'live', 'status'] as const;
/** Any other viewer must have the form of a viewer id. */
export const VIEWER_ID = /^[a-z0-9][a-z0-9_-]{0,47}$/;
export const SOURCE_OUTPUTS = ['metric', 'chart', 'table', 'json'] as const;
export type SourceOutput = (typeof SOURCE_OUTPUTS)[number];
export const SOURCE_INTERPRETERS: Readonly<Record<string, 'node' | 'python3' | 'sh'>> = {
  '.mjs': 'node',
  '.js': 'node',
  '.cjs': 'node',
  '.py': 'python3',
  '.sh': 'sh',
};
export const SOURCE_NAME = /^[a-z0-9][a-z0-9_-]{0,47}$/;
export const ENV_NAME = /^[A-Z_][A-Z0-9_]{0,63}$/;
export const BASE_ENV_NAMES = ['PATH', 'HOME', 'LANG', 'TZ', 'TMPDIR'] as const;
export const FAIL_STREAK_NOTICE = 3;
export const WIDGETS_TICK_MS = 15_000;
export const APPROVAL_TTL_MS = 7 * 24 * 60 * 60 * 1000;

export const SOURCE_LIMITS = {
  minIntervalSec: 30,
  maxIntervalSec: 86_400,
  maxTimeoutSec: 60,
  defaultTimeoutSec: 20,
  maxOutputKB: 256,
  defaultOutputKB: 64,
  maxEnv: 16,
  /** So that the approval card can show every line of the script. */
  maxScriptChars: 12_000,
} as const;

/** What a manifest hands to the approval hash. */
export interface HashedManifest {
  interpreter: string;
  script: string;
  env: readonly string[];
  output: string;
}

export type { Threshold };

export type WidgetAnchor = { kind: 'pane' | 'project' | string } | null | undefined;

export const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The thresholds whose field is a finite number strictly beyond their mark. */
export function crossedThresholds(data: Record<string, unknown>, thresholds: readonly Threshold[] = []): Threshold[] {
  return thresholds.filter((t) => {
    const v = data[t.field];
    if (!num(v)) return false;
    return t.op === '<' ? v < t.at : v > t.at;
  });
}

/**
 * The approval hash: the interpreter, the script's file name, the env names sorted and
 * joined with ",", and the output kind, each followed by a NUL, then the script's bytes.
 * The interval, run time and output cap are not in it.
 */
export function approvalHash(manifest: HashedManifest, scriptBytes: Uint8Array): string {
  const head = [manifest.interpreter, manifest.script, [...manifest.env].sort().join(','), manifest.output]
    .map((part) => `${part}\0`)
    .join('');
  return crypto.createHash('sha256').update(head, 'utf8').update(scriptBytes).digest('hex');
}

/** A script's length in UTF-16 units of its UTF-8 text. */
export const scriptChars = (scriptBytes: Uint8Array): number => new TextDecoder().decode(scriptBytes).length;

/** A script longer than the approval card shows. */
export const scriptTooLong = (scriptBytes: Uint8Array): boolean => scriptChars(scriptBytes) > SOURCE_LIMITS.maxScriptChars;

/** The key of a source's runs, approval and notices. */
export const key = (projectId: string, name: string): string => `${projectId}::${name}`;

export const answeredOutcome = (comment: string | undefined): string =>
  `answered in text, not approved: "${comment ?? ''}" (change the script to ask again)`;

export function describeAnchor(anchor: WidgetAnchor): string {
  if (anchor?.kind === 'pane') return 'docked to its agent';
  if (anchor?.kind === 'project') return 'on the project';
  return 'free on the map';
}
