// The store of "Allow for this agent" rules and of the receipts of the calls they allowed, kept
// in `agent-allow-rules.json` (0600). It is read once, on first use; every change is written
// whole by the atomic write helper. Rules of a pane the tab model no longer knows are pruned
// before they are listed or matched, with the pane's receipts.
import fs from 'node:fs';
import { writeFileAtomicSync } from '../core/index';
import type { AllowReceipt } from '../../bridge/channels';
import { ruleFor, ruleMatches, type AgentAllowRule } from './allow-rules';

/**
 * Both caps count all panes together, so a busy pane can push out another pane's oldest entries.
 */
export const RULES_MAX = 1000;
export const RECEIPTS_MAX = 500;
export const RECEIPT_ACTION_MAX = 500;
export const RECEIPTS_SHOWN = 20;

export type { AllowReceipt };

/**
 * Without `paneExists` nothing is pruned. `changed` is told after the file is written, with the
 * pane whose rules or receipts differ.
 */
export interface AllowRulePorts {
  file: string;
  now(): number;
  id(): string;
  secretDir: string | null;
  paneExists?(paneId: string): boolean;
  changed?(paneId: string): void;
}

interface Doc {
  version: 1;
  rules: AgentAllowRule[];
  receipts: AllowReceipt[];
}

/**
 * A stored rule needs its four text fields and a known `match`; one with `match: 'glob'` is
 * dropped on load.
 */
const validRule = (r: unknown): r is AgentAllowRule => {
  const x = r as Record<string, unknown> | null;
  return (
    !!x &&
    typeof x === 'object' &&
    ['id', 'paneId', 'tool', 'pattern'].every((k) => typeof x[k] === 'string') &&
    (x.match === 'prefix' || x.match === 'exact')
  );
};

export class AgentAllowRules {
  /**
   * Null until the first load. From then on this object is what counts: the file is not read
   * again, and each save replaces it.
   */
  private doc: Doc | null = null;

  constructor(private readonly ports: AllowRulePorts) {}

  list(paneId: string): AgentAllowRule[] {
    this.prune();
    return this.load()
      .rules.filter((r) => r.paneId === paneId)
      .map((r) => ({ ...r }));
  }

  /**
   * Receipts are appended, so the last ones are the newest. Of 25 for a pane, the default limit
   * answers the 25th down to the 6th.
   */
  receipts(paneId: string, limit = RECEIPTS_SHOWN): AllowReceipt[] {
    return this.load()
      .receipts.filter((r) => r.paneId === paneId)
      .slice(-limit)
      .reverse()
      .map((r) => ({ ...r }));
  }

  add(paneId: string, tool: string, input: unknown, suggestions: unknown): { ok: true; rule: AgentAllowRule } | { ok: false; why: string } {
    const made = ruleFor(paneId, tool, input, suggestions, { secretDir: this.ports.secretDir, now: this.ports.now(), id: this.ports.id() });
    if (!made.ok) return made;
    const doc = this.load();
    // The same choice made twice keeps the first rule, with its id and use count, and neither
    // writes nor tells the window.
    const same = doc.rules.find(
      (r) => r.paneId === paneId && r.tool === tool && r.match === made.rule.match && r.pattern === made.rule.pattern,
    );
    if (same) return { ok: true, rule: { ...same } };
    doc.rules.push(made.rule);
    while (doc.rules.length > RULES_MAX) doc.rules.shift();
    this.save();
    this.ports.changed?.(paneId);
    return { ok: true, rule: { ...made.rule } };
  }

  /**
   * The earliest added rule that fits wins. A match counts nothing by itself; `used` records the
   * call.
   */
  match(paneId: string, tool: string, input: unknown): AgentAllowRule | null {
    this.prune();
    const rule = this.load().rules.find((r) => r.paneId === paneId && ruleMatches(r, tool, input, { secretDir: this.ports.secretDir }));
    return rule ? { ...rule } : null;
  }

  used(ruleId: string, action: string): void {
    const doc = this.load();
    const rule = doc.rules.find((r) => r.id === ruleId);
    if (!rule) return;
    const at = this.ports.now();
    rule.uses += 1;
    rule.lastUsedAt = at;
    // The receipt copies the rule's pane and tool, so it can still be listed once the rule is
    // removed.
    doc.receipts.push({ ruleId, paneId: rule.paneId, tool: rule.tool, action: action.slice(0, RECEIPT_ACTION_MAX), at });
    while (doc.receipts.length > RECEIPTS_MAX) doc.receipts.shift();
    this.save();
    this.ports.changed?.(rule.paneId);
  }

  remove(ruleId: string): boolean {
    const doc = this.load();
    const at = doc.rules.findIndex((r) => r.id === ruleId);
    if (at < 0) return false;
    const [gone] = doc.rules.splice(at, 1);
    this.save();
    this.ports.changed?.(gone.paneId);
    return true;
  }

  /**
   * Answers the live document, which the callers change in place before `save` writes it. A
   * missing or unreadable file gives an empty one.
   */
  load(): Doc {
    if (this.doc) return this.doc;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(fs.readFileSync(this.ports.file, 'utf8'));
    } catch {
      parsed = null;
    }
    const stored = parsed as { rules?: unknown; receipts?: unknown } | null;
    this.doc = {
      version: 1,
      rules: Array.isArray(stored?.rules) ? stored.rules.filter(validRule) : [],
      receipts: Array.isArray(stored?.receipts) ? (stored.receipts as AllowReceipt[]) : [],
    };
    return this.doc;
  }

  save(): void {
    // A temporary of this process's own: another process writing the same folder never shares it.
    const temp = `${this.ports.file}.${process.pid}.tmp`;
    writeFileAtomicSync(this.ports.file, JSON.stringify(this.load(), null, 1), { mode: 0o600, temp });
  }

  prune(): void {
    // Taken off `ports` and called bare, so the function given must not rely on `this`.
    const exists = this.ports.paneExists;
    if (!exists) return;
    const doc = this.load();
    const gone = new Set<string>();
    for (const r of doc.rules) {
      if (gone.has(r.paneId)) continue;
      try {
        if (!exists(r.paneId)) gone.add(r.paneId);
      } catch {
        // A check that fails keeps the rule.
      }
    }
    // Pruning runs on every list and match, so it writes only when a pane is gone.
    if (gone.size === 0) return;
    doc.rules = doc.rules.filter((r) => !gone.has(r.paneId));
    doc.receipts = doc.receipts.filter((r) => !gone.has(r.paneId));
    this.save();
    // Told last, when the gone panes have left the document: a listener that lists again finds
    // nothing more to prune for them.
    for (const paneId of gone) this.ports.changed?.(paneId);
  }
}
