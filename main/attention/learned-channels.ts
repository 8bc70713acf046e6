// The window's list of learned "Not a question" rules, and the Undo that forgets one.
import { IPC, type LearnedRuleRow } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import { learnedRules, type HiddenEvent, type LearnedRuleRecord } from './learned-view';

export interface LearnedRulePorts {
  rules(): readonly LearnedRuleRecord[];
  /** Removes the stored rule; true when there was one. */
  remove(rule: { agent: string; kind: string }): Promise<boolean>;
  days(): readonly string[];
  now(): number;
  tabNameOfPane(paneId: string): string | undefined;
  /** The notices learned rules hid, from the interrupt files. */
  suppressed?(): readonly HiddenEvent[];
  log: { info(message: string): void };
}

export function listLearnedRules(p: LearnedRulePorts): LearnedRuleRow[] {
  return learnedRules(
    p.rules(),
    {},
    { days: p.days(), now: p.now(), tabNameOfPane: (id) => p.tabNameOfPane(id), suppressed: p.suppressed?.() ?? [] },
  );
}

export async function forgetLearnedNotAsk(p: LearnedRulePorts, { agent, kind }: { agent: string; kind: string }): Promise<{ ok: boolean }> {
  const removed = await p.remove({ agent, kind });
  p.log.info(
    removed ? `not a question: ${agent} × ${kind} forgotten (Undo in Settings)` : `not a question: ${agent} × ${kind} was not learned`,
  );
  return { ok: removed };
}

export function registerNeedsYouLearnedIpc(registry: HandlerRegistry, ports: () => LearnedRulePorts): void {
  registry.handle(IPC.NEEDS_YOU_LEARNED_LIST, () => listLearnedRules(ports()));
  registry.handle(IPC.NEEDS_YOU_LEARNED_FORGET, (_event, rule) => forgetLearnedNotAsk(ports(), rule));
}
