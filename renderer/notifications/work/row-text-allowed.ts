// Whether a text may stand in a row unchanged: no credential forms, no local or file
// paths, no URLs other than plain http(s) ones, no long unbroken runs and no value after
// a credential word. Texts that fail are shown only after they are made safe.

const CREDENTIAL_STARTS = [
  /(?<![A-Za-z0-9])[spr]k_(?:live_|test_)?[A-Za-z0-9]/,
  /(?<![A-Za-z0-9])[spr]k-(?:proj-|or-)?[A-Za-z0-9]/,
  /sk-ant-/,
  /gh[pousr]_|github_pat_/,
  /glpat-/,
  /xox[abprs]-/,
  /AKIA[A-Z0-9]|ASIA[A-Z0-9]/,
  /AIza[A-Za-z0-9]/,
  /(?<![A-Za-z0-9])eyJ[A-Za-z0-9]/,
];

const PLAIN_URL = /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?(?:\/[A-Za-z0-9._~%!$&'()*+,;-]*)*$/;
const PLAIN_URL_IN_TEXT = /https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?(?:\/[A-Za-z0-9._~%!$&'()*+,;-]*)*(?=$|[\s.,;:!)])/g;
const CREDENTIAL_WORD = /\b(?:password|passwd|pass[- ]?phrase|passcode|pwd|pw|secret|bearer)s?\b[\s"'“”‘’:=]*[^\s.!?]/i;
const MAYBE_CREDENTIAL = new RegExp(
  String.raw`\b(?:pass|token|key|api[-_ ]?key|apikey|auth|cookie|session|credentials?|private)s?\b` +
    String.raw`(?:\s*[:="'“”‘’]|\s+(?=\S*\d|(?=\S*[a-z])(?=\S*[A-Z])\S{12,}))`,
  'i',
);
const SIMPLE_PAIR = /^[("'“‘[]?[A-Za-z0-9]+\/[A-Za-z0-9]+[)"'”’\]]?[.,;:!?]*$/;

function urlTokensPlain(text: string): boolean {
  for (const token of text.match(/[A-Za-z][A-Za-z0-9+.-]*:\/\/\S+/g) ?? []) {
    if (!PLAIN_URL.test(token.replace(/[.,;:!)]+$/, ''))) return false;
  }
  return true;
}

/** Whether the text may be shown in a row as it stands. */
export function rowTextAllowed(text: string | null | undefined): boolean {
  if (!text) return false;
  if (CREDENTIAL_STARTS.some((form) => form.test(text))) return false;
  if (/[\\~=]/.test(text) || /\S@\S/.test(text) || /\bfile:/i.test(text) || /[A-Za-z]:[/\\]/.test(text)) return false;
  if (!urlTokensPlain(text)) return false;
  const withoutUrls = text.replace(PLAIN_URL_IN_TEXT, ' ');
  if (/[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(withoutUrls)) return false;
  const spaced = text.replace(PLAIN_URL_IN_TEXT, (url) => url.replace(/[/:.]/g, ' '));
  for (const word of spaced.split(/\s+/)) {
    if (word.length >= 20) return false;
    if (word.includes('/') && !SIMPLE_PAIR.test(word)) return false;
  }
  return !CREDENTIAL_WORD.test(text) && !MAYBE_CREDENTIAL.test(text);
}
