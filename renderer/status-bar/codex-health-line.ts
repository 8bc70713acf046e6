// The Health panel's line for a Codex account: its summary, then its gauge in words.
import { capacityGaugeText, codexCapacitySummary, type CapacityGauge, type CreditedCapacity } from '../../common/capacity-words';

export type CodexHealthAccount = CreditedCapacity & { label: string; gauge: CapacityGauge };

export function codexHealthLine(a: CodexHealthAccount, now: number): string {
  return `${codexCapacitySummary(a, now)} · ${capacityGaugeText(a.gauge, now)}`;
}
