// The closing verdict line of an agent's final report: "DELIVERED" or "NOT DELIVERED",
// optionally decorated as markdown and followed by a task id.

const VERDICT = /^[\s*#>_`-]*(NOT\s+)?DELIVERED(?:\s+T-[0-9ABCDEFGHJKMNPQRSTVWXYZ]{6})?(?:\*\*|__)?:/;

export type FinalReportKind = 'delivered' | 'not-delivered';

export function finalReportKind(text: string): FinalReportKind | null {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '').slice(-3);
  let kind: FinalReportKind | null = null;
  for (const line of lines) {
    const m = VERDICT.exec(line);
    if (!m) continue;
    if (m[1]) return 'not-delivered';
    kind = 'delivered';
  }
  return kind;
}
