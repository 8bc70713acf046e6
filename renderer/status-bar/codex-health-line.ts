// The Health panel's line for a Codex account: its summary, then what the gauge is about. A
// reading that holds no plan limits (Codex on a key of its own provider writes none) says so,
// rather than calling a fresh reading out of date.
import { capacityGaugeText, codexCapacitySummary, type CapacityGauge, type CreditedCapacity } from '../../common/capacity-words';

export const NO_PLAN_LIMITS = 'no plan limits reported (API-key login?)';

export type CodexHealthAccount = CreditedCapacity & { label: string; gauge: CapacityGauge };

export function codexHealthLine(a: CodexHealthAccount, now: number): string {
  const summary = codexCapacitySummary(a, now);
  const g = a.gauge;
  const windows =
    a.weekLeftPercent !== null || a.fiveHourLeftPercent !== null || g.weekResetSince !== null || g.fiveHourResetSince !== null;
  if (g.observedAt !== null && !windows) return `${summary} · ${NO_PLAN_LIMITS}`;
  return `${summary} · plan usage ${capacityGaugeText(g, now)}`;
}
