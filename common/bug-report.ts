// The bug report both processes write: the address, the subject, the body with an optional
// block of facts, and the mail link that carries them.

/** Where bug reports go; set for each build. */
export const BUG_REPORT_ADDRESS = 'bugs@quorvane.invalid';
export const BUG_REPORT_SUBJECT = 'Quorvane Zuvezoziz alpha bug';

export function bugReportBody(factLines?: readonly string[]): string {
  const lines = ['What happened:', '', '', 'What I expected:', '', '', 'To add more detail: Help → Save diagnostics…, then attach the file.'];
  return (factLines ? [...lines, '', '--', ...factLines] : lines).join('\n');
}

export const bugReportMailtoOf = (body: string): string => `mailto:${BUG_REPORT_ADDRESS}?subject=${encodeURIComponent(BUG_REPORT_SUBJECT)}&body=${encodeURIComponent(body)}`;
