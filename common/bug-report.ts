// The bug report both processes write: the address, the subject, the body with an optional
// block of facts, and the mail link that carries them.

/**
 * Where bug reports go; set for each build. This build has no mailbox anyone reads, so it is
 * empty: the mail link is then a draft the founder addresses, and a copied report names no
 * recipient but whoever gave them the build.
 */
export const BUG_REPORT_ADDRESS: string = '';
export const BUG_REPORT_SUBJECT = 'Quorvane Zuvezoziz alpha bug';

/** Who a copied report is pasted to. */
export const bugReportRecipient = (address = BUG_REPORT_ADDRESS): string => address || 'whoever gave you this build';

export function bugReportBody(factLines?: readonly string[]): string {
  const lines = [
    'What happened:',
    '',
    '',
    'What I expected:',
    '',
    '',
    'To add more detail: Help → Save diagnostics…, then attach the file.',
  ];
  return (factLines ? [...lines, '', '--', ...factLines] : lines).join('\n');
}

/** The mail link of a report to the build's address; with none, a draft the founder addresses. */
export const bugReportMailLink = (body: string, address = BUG_REPORT_ADDRESS): string =>
  `mailto:${address}?subject=${encodeURIComponent(BUG_REPORT_SUBJECT)}&body=${encodeURIComponent(body)}`;
