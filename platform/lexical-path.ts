// A path's lexical normal form, for rules that must read a path the same way whether or not
// it exists yet: "." and ".." folded, repeated and trailing slashes dropped, no link resolved.

/** Folds "." and ".." lexically; links are never resolved. On macOS a leading "/tmp" reads "/private/tmp". */
export function normalize(p: string): string {
  if (!p) return p;
  const absolute = p.startsWith('/');
  const kept: string[] = [];
  for (const seg of p.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (kept.length > 0 && kept[kept.length - 1] !== '..') kept.pop();
      else if (!absolute) kept.push('..');
      continue;
    }
    kept.push(seg);
  }
  const out = `${absolute ? '/' : ''}${kept.join('/')}`;
  // On macOS /tmp is a link to /private/tmp; elsewhere it is the folder itself.
  return process.platform === 'darwin' && /^\/tmp(\/|$)/.test(out) ? `/private${out}` : out;
}
