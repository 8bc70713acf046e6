// The attention policy as one host over ports: it routes each toast the hub is about to
// show, audits and counts the decision, keeps the toasts routed to the digest and rolls
// them into a digest card at the founder's digest times.
import { randomBytes } from 'node:crypto';
import type { AttentionPolicy, AttentionRule } from '../core/index';
import type { ToastAction, ToastRecord } from '../../bridge/channels';
import { AttentionMetrics } from './attention-metrics';
import {
  ATTENTION_CLASSES,
  RULE_INPUT_ERROR,
  classifyToast,
  decideAttention,
  describeRule,
  parseRuleInput,
  type AttentionDecision,
  type AttentionItem,
} from './attention-policy';

/**
 * Beyond this many waiting entries the oldest are dropped.
 */
export const DIGEST_CAP = 500;
export const RULE_ACTION_PREFIX = 'attention:rule:';

export interface AuditLine {
  at: string;
  class: string;
  source: AttentionItem['source'];
  channel: string;
  rule: string;
  mode: string;
  offHours: boolean;
  key: string | null;
  producer: string;
  admission: string;
}

/**
 * policy() is asked again at each use, so a saved change counts from the next call on. save
 * receives the whole rule list, not a difference.
 */
export interface AttentionHostPorts {
  metrics?: AttentionMetrics;
  policy(): AttentionPolicy;
  save(patch: { rules: AttentionRule[] }): Promise<unknown>;
  audit(line: AuditLine): void;
  now(): number;
  emitDigest(card: ToastRecord): void;
  log?(message: string): void;
}

interface DigestEntry {
  at: number;
  item: AttentionItem;
  title: string;
  detail?: string;
}

/**
 * payload is absent when the toast went to the digest or was muted: there is nothing to show now.
 */
export interface Applied {
  payload?: ToastRecord;
  item: AttentionItem;
  decision: AttentionDecision;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
const hhmm = (at: number) => {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

export class AttentionPolicyHost {
  private digest: DigestEntry[] = [];
  private muted = 0;
  private lastDigestKey = '';
  readonly metrics: AttentionMetrics;

  constructor(private readonly ports: AttentionHostPorts) {
    this.metrics = ports.metrics ?? new AttentionMetrics(ports.now);
  }

  policy(): AttentionPolicy {
    return this.ports.policy();
  }

  /**
   * Classifies and decides first, then counts and audits, and builds the payload last. The order
   * matters because the channel may still be changed after the decision, and the records must hold
   * the final one.
   */
  apply(toast: ToastRecord): Applied {
    const item = classifyToast(toast);
    const now = this.ports.now();
    // Confirmations of the founder's own action leave here, before any policy decision, count or
    // audit line.
    if (item.local) {
      const decision: AttentionDecision = {
        channel: 'now',
        rule: 'ui-confirmation',
        why: 'a confirmation of your own action',
        mode: this.policy().mode,
        offHours: false,
      };
      return { payload: { ...toast, nativeFallback: false }, item, decision };
    }
    const policy = this.policy();
    const decision = decideAttention(item, policy, now);
    // An item that needs a human act must not wait in a digest, so it moves to the next sitting.
    // Board and mute decisions are left as they are.
    if (item.humanAction && decision.channel === 'digest') {
      decision.channel = 'next-sitting';
      decision.why += '; the unresolved action remains available for the next sitting';
    }
    const n = toast.agentNotice;
    const admission = item.humanAction?.rule ?? 'none';
    const producer = n?.sourceEvent ?? item.class;
    this.metrics.record({
      kind: 'routed',
      key: toast.attentionKey ?? '',
      source: producer,
      channel: decision.channel,
      rule: decision.rule,
      admission,
    });
    // decision.rule may also name something other than a stored rule, and then no hit is counted.
    // The list is copied rather than changed in place, and the save is not awaited, so a failed
    // one neither delays nor stops the toast.
    const hit = policy.rules.find((r) => r.id === decision.rule);
    if (hit) {
      const rules = policy.rules.map((r) => (r === hit ? { ...r, hits: (r.hits ?? 0) + 1 } : r));
      void this.ports.save({ rules }).catch(() => undefined);
    }
    // A failed audit write is only logged; the toast is still routed.
    try {
      this.ports.audit({
        at: new Date(now).toISOString(),
        class: item.class,
        source: item.source,
        channel: decision.channel,
        rule: decision.rule,
        mode: decision.mode,
        offHours: decision.offHours,
        key: toast.attentionKey ?? null,
        producer,
        admission,
      });
    } catch (err) {
      this.ports.log?.(`audit not written: ${(err as Error).message}`);
    }
    // A toast may arrive with a rule and reason already attached. They are kept in front: "a"
    // followed by "b" becomes "a · b".
    const earlier = toast.attention ?? {};
    const attention = {
      ...earlier,
      class: item.class,
      admission,
      channel: decision.channel,
      mode: decision.mode,
      rule: earlier.rule ? `${earlier.rule} · ${decision.rule}` : decision.rule,
      why: earlier.why ? `${earlier.why}; ${decision.why}` : decision.why,
    };
    let actions = toast.actions;
    const shown = decision.channel === 'now' || decision.channel === 'next-sitting';
    // A toast that already carries a rule button gets no second set, and permission toasts get
    // none.
    if (shown && item.class !== 'permission' && !(actions ?? []).some((a) => a.action.startsWith(RULE_ACTION_PREFIX))) {
      actions = [...(actions ?? []), ...ruleButtons(item)];
    }
    switch (decision.channel) {
      case 'now':
        return { payload: { ...toast, actions, attention }, item, decision };
      case 'next-sitting':
        return { payload: { ...toast, actions, attention, nativeFallback: false }, item, decision };
      case 'board':
        return { payload: { ...toast, attention, quiet: true, nativeFallback: false }, item, decision };
      case 'digest':
        this.digest.push({ at: now, item, title: toast.title, ...(toast.detail ? { detail: toast.detail } : {}) });
        // With 501 entries one is cut from the front, which is the oldest.
        if (this.digest.length > DIGEST_CAP) this.digest.splice(0, this.digest.length - DIGEST_CAP);
        return { item, decision };
      case 'mute':
        this.muted += 1;
        return { item, decision };
    }
  }

  /**
   * Building the card empties the digest and the muted count, so a second call straight after
   * returns undefined. Call it only when the card will be delivered.
   */
  digestCard(now: number): ToastRecord | undefined {
    if (this.digest.length === 0 && this.muted === 0) return undefined;
    const byClass = new Map<string, DigestEntry[]>();
    for (const entry of this.digest) byClass.set(entry.item.class, [...(byClass.get(entry.item.class) ?? []), entry]);
    const count = (cls: string) => byClass.get(cls)?.length ?? 0;
    const lines: string[] = [];
    const releases = byClass.get('release') ?? [];
    // Seven releases show five titles and then "+2".
    if (releases.length)
      lines.push(
        `Shipped: ${releases
          .slice(0, 5)
          .map((e) => e.title)
          .join(' · ')}${releases.length > 5 ? ` +${releases.length - 5}` : ''}`,
      );
    if (count('health')) lines.push(`Health: ${plural(count('health'), 'notice')}`);
    if (count('capacity')) lines.push(`Capacity: ${plural(count('capacity'), 'notice')} (levels, rotations)`);
    if (count('lane')) lines.push(`Lanes: ${plural(count('lane'), 'event')}`);
    for (const cls of ATTENTION_CLASSES) {
      // The four classes with their own lines above are skipped so they are not listed twice.
      if (['release', 'health', 'capacity', 'lane'].includes(cls) || !count(cls)) continue;
      lines.push(`${cls}: ${count(cls)}`);
    }
    if (this.muted > 0) lines.push(`Muted: ${this.muted}`);
    // Taken before the list is cleared. Muted toasts are not part of it: three entries and two
    // muted give "3 items" in the title and "Muted: 2" in the detail.
    const items = this.digest.length;
    this.digest = [];
    this.muted = 0;
    return {
      severity: 'info',
      ttlMs: 0,
      attentionClass: 'routine',
      title: `Digest ${hhmm(now)} · ${plural(items, 'item')}`,
      detail: lines.join(' · '),
      attention: {
        class: 'routine',
        channel: 'now',
        rule: 'digest',
        why: 'your digest: everything routed to it since the last one',
        mode: this.policy().mode,
      },
    };
  }

  /**
   * Matches on the exact minute, so it has to be called at least once in each minute; a digest
   * time that passes without a call is not made up for. Digest times must be zero-padded, as in
   * "09:05".
   */
  tick(now: number): void {
    const time = hhmm(now);
    const d = new Date(now);
    // Calls at 09:05:10 and 09:05:40 share a key, so only the first acts. The date lets the same
    // time fire again the next day.
    const key = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${time}`;
    if (!this.policy().digestTimes.includes(time) || key === this.lastDigestKey) return;
    // Set even if there turns out to be no card, so a toast arriving later in that minute waits
    // for the next digest time.
    this.lastDigestKey = key;
    const card = this.digestCard(now);
    if (card) this.ports.emitDigest(card);
  }

  /**
   * Input that does not parse comes back as an error result, while a failed save rejects to the
   * caller.
   */
  async addRule(raw: unknown, by: string): Promise<{ ok: true; rule: AttentionRule } | { ok: false; error: string }> {
    const now = this.ports.now();
    const parsed = parseRuleInput(raw, now, by);
    if (!parsed) return { ok: false, error: RULE_INPUT_ERROR };
    const rule: AttentionRule = { id: `r-${now.toString(36)}-${randomId()}`, ...parsed, createdAt: now, hits: 0 };
    await this.ports.save({ rules: [...this.policy().rules, rule] });
    this.ports.log?.(`rule ${rule.id} by ${by}: ${describeRule(rule)}`);
    return { ok: true, rule };
  }

  async removeRule(id: string): Promise<boolean> {
    const rules = this.policy().rules;
    // An unknown id saves nothing.
    if (!rules.some((r) => r.id === id)) return false;
    await this.ports.save({ rules: rules.filter((r) => r.id !== id) });
    return true;
  }

  /**
   * Asks for a decision without counting, auditing or storing anything.
   */
  why(item: AttentionItem): AttentionDecision {
    return decideAttention(item, this.policy(), this.ports.now());
  }

  stats(): { channels: Record<string, number>; digestPending: number; muted: number } {
    return { channels: this.metrics.stats().channels, digestPending: this.digest.length, muted: this.muted };
  }
}

function randomId(): string {
  // One base-36 character per random byte: 40 % 36 is 4, giving "4". It keeps apart rules made in
  // the same millisecond.
  return [...randomBytes(4)].map((b) => (b % 36).toString(36)).join('');
}

/** The three buttons by which the founder teaches the policy from a card. */
function ruleButtons(item: AttentionItem): ToastAction[] {
  // An action holds class, channel, project, pane and duration in that order, with "-" for an
  // empty slot, for example "attention:rule:release:digest:p1:-:always". ruleOfAction reads the
  // same layout, so change both together.
  const cls = item.class;
  const project = item.source.projectId ?? '-';
  return [
    { label: `${cls}s → digest`, action: `${RULE_ACTION_PREFIX}${cls}:digest:${project}:-:always` },
    ...(item.source.paneId
      ? [{ label: 'This agent → board', action: `${RULE_ACTION_PREFIX}${cls}:board:-:${item.source.paneId}:always` }]
      : []),
    { label: 'Mute today', action: `${RULE_ACTION_PREFIX}${cls}:mute:${project}:-:today` },
  ];
}

/** The rule a "attention:rule:" button asks for, split at its colons. */
export function ruleOfAction(action: string): Record<string, string> | undefined {
  // The prefix is cut by length without being checked, so pass only actions that start with it.
  // "release:mute:-:-:today" after the prefix gives class release, channel mute and for today. An
  // id containing a colon makes more than five parts and yields undefined.
  const parts = action.slice(RULE_ACTION_PREFIX.length).split(':');
  if (parts.length !== 5) return undefined;
  const [cls, channel, projectId, paneId, duration] = parts;
  return { class: cls, channel, ...(projectId !== '-' ? { projectId } : {}), ...(paneId !== '-' ? { paneId } : {}), for: duration };
}
