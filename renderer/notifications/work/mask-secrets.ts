// Secret-looking values in row texts become "[hidden]": known token forms, the values
// after words such as "password:" or "token=", and long noisy runs that look generated.

export const HIDDEN = '[hidden]';

const KEY = '[A-Za-z0-9_-]';
const TOKEN_FORMS: RegExp[] = [
  new RegExp(`sk-ant-${KEY}{8,}`, 'gi'),
  new RegExp(`(?:gh[pousr]_|github_pat_)${KEY}{8,}`, 'gi'),
  new RegExp(`glpat-${KEY}{8,}`, 'gi'),
  /xox[abprs]-[A-Za-z0-9-]{8,}/gi,
  new RegExp(`(?<![A-Za-z0-9])[spr]k[-_](?:(?:live|test|proj|or)[-_])?${KEY}{8,}`, 'gi'),
  /(?<![A-Za-z0-9])(?:AKIA|ASIA)[A-Z0-9]{12,}/gi,
  new RegExp(`(?<![A-Za-z0-9])AIza${KEY}{20,}`, 'gi'),
  /(?<![A-Za-z0-9])eyJ[A-Za-z0-9_-]{10,}(?:\.[A-Za-z0-9_-]+)*/gi,
  /bearer\s+[A-Za-z0-9._~+/=-]{8,}/gi,
];

const NAMED_VALUE = new RegExp(
  String.raw`\b((?:pass|password|passwd|passphrase|pwd|secret|token|key|api[-_ ]?key|access[-_ ]?key|auth|bearer|cookie|session|` +
    String.raw`credentials?|private)s?` +
    `["'\`“”‘’]?\\s*[:=]\\s*)` +
    String.raw`("[^"\n]*"|'[^'\n]*'|` +
    '`[^`\\n]*`' +
    String.raw`|“[^”\n]*”|‘[^’\n]*’|[^\s,;]+)`,
  'gi',
);

function classOf(ch: string): 'd' | 'l' | 'u' | null {
  if (ch >= '0' && ch <= '9') return 'd';
  if (ch >= 'a' && ch <= 'z') return 'l';
  if (ch >= 'A' && ch <= 'Z') return 'u';
  return null;
}

/** A generated-looking run: all hexadecimal (32 or more), or digits with many class switches. */
export function isNoisyRun(run: string): boolean {
  if (run.length >= 32 && /^[0-9a-f]+$/i.test(run)) return true;
  let digits = 0;
  let switches = 0;
  let last: string | null = null;
  for (const ch of run) {
    const c = classOf(ch);
    if (!c) continue;
    if (c === 'd') digits++;
    if (last && c !== last) switches++;
    last = c;
  }
  return digits >= 3 && switches >= 6;
}

/** The text with secret-looking values replaced by "[hidden]". */
export function maskSecrets(text: string): string {
  let out = text;
  for (const form of TOKEN_FORMS) out = out.replace(form, HIDDEN);
  out = out.replace(NAMED_VALUE, (_m, head: string) => `${head}${HIDDEN}`);
  return out.replace(/[A-Za-z0-9_+=-]{24,}/g, (run) => (isNoisyRun(run) ? HIDDEN : run));
}
