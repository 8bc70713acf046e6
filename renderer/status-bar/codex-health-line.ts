// The Health panel's line for a Codex account: its summary, then its gauge in words, and the
// plain words of a gauge that has never been read.
import { capacityGaugeText, codexCapacitySummary, type CapacityGauge, type CreditedCapacity } from '../../common/capacity-words';

export type CodexHealthAccount = CreditedCapacity & { label: string; gauge: CapacityGauge };

export const CODEX_USAGE_UNREAD = 'Codex usage is not known yet: it shows once a Codex session on this computer reports it.';

export function codexHealthLine(a: CodexHealthAccount, now: number): string {
  return `${codexCapacitySummary(a, now)} · ${capacityGaugeText(a.gauge, now)}`;
}

/** The line's tooltip: what "unknown" stands for while no reading has come; none once one has. */
export function codexHealthTitle(a: CodexHealthAccount): string | undefined {
  return a.gauge.observedAt === null ? CODEX_USAGE_UNREAD : undefined;
}
