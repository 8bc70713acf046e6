// Whether a short text may be shown as it stands, to a lead in a notice or in a work row of the
// window: no key or token, no path, address or odd link, no long opaque run, and no credential
// word followed by what looks like its value.

const KEY_PREFIXES = [
  /(?<![A-Za-z0-9])(sk|pk|rk)[-_][A-Za-z0-9]/, // payment and AI service keys
  /(?<![A-Za-z0-9])(ghp|gho|ghu|ghs|ghr)_[A-Za-z0-9]/, // source-hosting tokens
  /(?<![A-Za-z0-9])github_pat_/,
  /(?<![A-Za-z0-9])glpat-/,
  /(?<![A-Za-z0-9])xox[bapr]-/, // chat-workspace tokens
  /(?<![A-Za-z0-9])(AKIA|ASIA)[A-Z0-9]{8,}/, // cloud access-key ids
  /(?<![A-Za-z0-9])AIza[A-Za-z0-9_-]{8,}/, // cloud API keys
  /(?<![A-Za-z0-9])eyJ[A-Za-z0-9_-]{6,}/, // JSON web token
];

const PLAIN_URL = /https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?(?:\/[A-Za-z0-9._~%!$&'()*+,;-]*)*/g;
const SCHEME_URL = /[A-Za-z][A-Za-z0-9+.-]*:\/\/\S+/g;
const WHOLE_PLAIN_URL = /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?(?:\/[A-Za-z0-9._~%!$&'()*+,;-]*)*$/;
const CREDENTIAL_WORD =
  /\b(password|passwd|pass[ -]?phrase|passcode|pwd|pw|secret|bearer)s?\b\s*["'“”‘’`]?\s*[:=]?\s*["'“”‘’`]?([^\s.!?])/i;
// The value is looked at ahead, so that a credential word that is itself the next word
// ("token session 1234") is tested in its turn.
const MAYBE_CREDENTIAL = /\b(pass|token|key|api[ _-]?key|auth|cookie|session|credentials?|private)s?\b(?=\s*[:="'“”‘’`]|\s+(\S+))/gi;
// Closing quotes, ")" and punctuation may follow the pair in any order: "(see docs/readme.)".
const SLASH_PAIR = /^["'“”‘’`(]*[A-Za-z0-9]+\/[A-Za-z0-9]+["'“”‘’`).,;:!?]*$/;

/** A plain web URL's end: the text's end, a blank, or before . , ; : ! or ")". */
function plainUrls(text: string): string[] {
  return (text.match(PLAIN_URL) ?? []).map((u) => u.replace(/[.,;:!)]+$/, ''));
}

export function textAllowed(text: string | null | undefined): boolean {
  if (!text) return false;
  if (KEY_PREFIXES.some((p) => p.test(text))) return false;
  if (/[\\~=]/.test(text) || /\S@\S/.test(text) || /(^|[^A-Za-z0-9])file:/i.test(text) || /(^|[^A-Za-z])[A-Za-z]:[/\\]/.test(text))
    return false;
  for (const url of text.match(SCHEME_URL) ?? []) if (!WHOLE_PLAIN_URL.test(url.replace(/[.,;:!)]+$/, ''))) return false;
  let stripped = text;
  let worded = text;
  for (const url of plainUrls(text)) {
    stripped = stripped.split(url).join(' ');
    worded = worded.split(url).join(url.replace(/[/:.]+/g, ' '));
  }
  if (/[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(stripped)) return false;
  if (/\S{20,}/.test(worded)) return false;
  if (worded.split(/\s+/).some((w) => w.includes('/') && !SLASH_PAIR.test(w))) return false;
  if (CREDENTIAL_WORD.test(text)) return false;
  for (const m of text.matchAll(MAYBE_CREDENTIAL)) {
    const next = m[2];
    if (next === undefined) return false;
    if (/\d/.test(next) || (next.length >= 12 && /[a-z]/.test(next) && /[A-Z]/.test(next))) return false;
  }
  return true;
}
