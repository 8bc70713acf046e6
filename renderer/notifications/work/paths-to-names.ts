// Local paths in row texts become bare file names, or vanish when the name is not a
// plain file name or looks sensitive (keys, credentials, env files).
import { maskSecrets } from './mask-secrets';

const PLAIN_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,60}\.[A-Za-z][A-Za-z0-9]{0,7}$/;
const EXTENSION_END = /\.[A-Za-z][A-Za-z0-9]{0,7}$/;
const QUOTES = `"'\`“”‘’`;
const QUOTED = new RegExp(`[${QUOTES}]([^${QUOTES}\\n]*)[${QUOTES}]`, 'g');

function sensitive(name: string): boolean {
  const lower = name.toLowerCase();
  return (
    /secret|token|passw|credential|private|key/.test(lower) ||
    /\.(?:pem|p12)$/.test(lower) ||
    /\.env(?![a-z0-9_])/.test(lower) ||
    /id_(?:rsa|dsa|ed25519)/.test(lower)
  );
}

/** The file name of a path, or "" when its last segment is no plain or safe file name. */
export function fileNameOf(path: string): string {
  const segments = path.replace(/\/+$/, '').split('/');
  const name = segments[segments.length - 1] ?? '';
  if (!PLAIN_NAME.test(name) || maskSecrets(name) !== name || sensitive(name)) return '';
  return name;
}

/** Whether a whitespace-free token is a path (dates, fractions and version ranges are not). */
export function isPathToken(token: string): boolean {
  if (/^[0-9/.-]*$/.test(token)) return false;
  return /^(?:\/|~\/|\.\/|\.\.\/)/.test(token) || (token.match(/\//g)?.length ?? 0) >= 2 || EXTENSION_END.test(token);
}

const slashes = (s: string) => s.replace(/\\/g, '/');
const SLASH_TOKEN = new RegExp(`(?<![A-Za-z0-9_:/.~@-])[^\\s${QUOTES}<>()\\[\\]{},;!?|:]*\\/[^\\s${QUOTES}<>()\\[\\]{},;!?|:]*`, 'g');

/** The text with every path replaced by its file name (or by nothing). */
export function pathsToNames(text: string): string {
  let out = text.replace(QUOTED, (span, inner: string) => {
    if (!/[/\\]/.test(inner)) return span;
    return inner.includes('\\') || isPathToken(inner.trim()) ? fileNameOf(slashes(inner.trim())) : span;
  });
  out = out.replace(new RegExp(`\\bfile:[^\\s${QUOTES}<>]+`, 'gi'), (url) =>
    fileNameOf(
      slashes(url)
        .replace(/^file:\/*/i, '/')
        .replace(/\.+$/, ''),
    ),
  );
  out = out.replace(new RegExp(`(?<![A-Za-z0-9])(?:[A-Za-z]:\\\\|\\\\\\\\)[^\\s${QUOTES}<>|,;]*`, 'g'), (p) =>
    fileNameOf(slashes(p).replace(/\.+$/, '')),
  );
  out = out.replace(/\S*\\\S*/g, (p) => fileNameOf(slashes(p).replace(/[.,;:!?)]+$/, '')));
  out = out.replace(QUOTED, (span, inner: string) => (inner.includes('/') && isPathToken(inner.trim()) ? fileNameOf(inner.trim()) : span));
  return out.replace(SLASH_TOKEN, (token) => {
    const dots = /\.*$/.exec(token)?.[0] ?? '';
    const rest = token.slice(0, token.length - dots.length);
    return isPathToken(rest) ? `${fileNameOf(rest)}${dots}` : token;
  });
}
