// Which of an agent's files may be copied into a surface or onto a decision card: a plain data
// file inside the posting agent's own roots, never a credential, a program or a file of the
// workspace's own data folder (except the caller's worker tree and its project's judge-assets
// folder). Links are followed and the real path is what is judged; the sentences name the path
// as the caller wrote it. Surfaces and cards share these rules and their sentences.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { snapshotAs } from './snapshot-files';

export const JUDGE_ASSETS_DIR = 'judge-assets';
export const WORKER_TREES_DIR = 'worker-trees';
export const PROJECT_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
export const DENIED_HOME_DIRS = [
  '.ssh',
  '.aws',
  '.gnupg',
  '.config/gcloud',
  '.claude',
  '.codex',
  '.docker',
  'Library/Keychains',
  '.kube',
  '.azure',
] as const;

/** The project's judge-assets folder in the data folder, made when missing; null for an id that cannot name one. */
export function judgeAssetsDir(dataFolder: string, projectId: string | null): string | null {
  if (!projectId || !PROJECT_ID_RE.test(projectId)) return null;
  const folder = path.join(dataFolder, JUDGE_ASSETS_DIR, projectId);
  try {
    fs.mkdirSync(folder, { recursive: true });
  } catch {
    // without the folder nothing can be handed over from it; the rest of the scope stands
  }
  return folder;
}

/** Where one caller's files may lie. */
export interface ArtifactScope {
  roots: string[];
  userData: string;
  ownTrees: string[];
  assetDirs: string[];
  home?: string;
  /** What a relative path is resolved against: the caller's recorded working folder. */
  cwd?: string | null;
}

export class ArtifactError extends Error {}

const DENIED_BASENAMES: readonly { rule: string; refuses: (name: string, parent: string) => boolean }[] = [
  { rule: '.env files', refuses: (n) => n === '.env' || n.startsWith('.env.') },
  {
    rule: 'credential dotfiles',
    refuses: (n, parent) =>
      ['.netrc', '.npmrc', '.pypirc', '.git-credentials'].includes(n) || (n === 'config.json' && parent === '.docker'),
  },
  { rule: 'credential files', refuses: (n) => /^(credentials|credentials\.json|token|tokens|secret|secrets)(\.[a-z0-9]+)?$/.test(n) },
  { rule: 'SSH keys', refuses: (n) => /^id_(rsa|ed25519|ecdsa|dsa)(\.pub)?$/.test(n) },
  { rule: 'key material', refuses: (n) => /\.(pem|key|p12|pfx|jks|kdbx|gpg|asc)$/.test(n) },
  { rule: 'keychains', refuses: (n) => /\.(keychain|keychain-db)$/.test(n) },
  { rule: 'the workspace API key', refuses: (n) => n === 'api-key' || n === '.quorvane-api-key' },
];

/** Whether `p` is `folder` or lies inside it, on whole path segments. */
export function under(p: string, folder: string): boolean {
  const rel = path.relative(folder, p);
  return rel === '' || (!path.isAbsolute(rel) && rel.split(path.sep)[0] !== '..');
}

/** What `checkArtifactPath` judges: gathered by `admitArtifact`, passed in so the rules stay pure. */
export interface ArtifactFacts {
  given: string;
  real: string;
  resolved: string;
  isFile: boolean;
  ownerExecutable: boolean;
  links: number;
  roots: string[];
  home: string;
  userData: string;
  ownTrees: string[];
  assetDirs: string[];
}

/** The granted own trees two levels below `worker-trees`, then the judge-assets folders of a valid project id. */
export function dataFolderCarveOuts(facts: Pick<ArtifactFacts, 'ownTrees' | 'assetDirs'>, dataFolder: string): string[] {
  const segments = (folder: string, base: string) => path.relative(path.join(dataFolder, base), folder).split(path.sep);
  const plain = (s: string) => s !== '' && s !== '.' && s !== '..';
  const trees = facts.ownTrees.filter(
    (t) =>
      under(t, path.join(dataFolder, WORKER_TREES_DIR)) &&
      segments(t, WORKER_TREES_DIR).length === 2 &&
      segments(t, WORKER_TREES_DIR).every(plain),
  );
  const assets = facts.assetDirs.filter((a) => {
    const s = segments(a, JUDGE_ASSETS_DIR);
    return under(a, path.join(dataFolder, JUDGE_ASSETS_DIR)) && s.length === 1 && PROJECT_ID_RE.test(s[0]!);
  });
  return [...trees, ...assets];
}

export function checkArtifactPath(f: ArtifactFacts): { ok: true } | { ok: false; error: string } {
  const no = (error: string) => ({ ok: false as const, error: `${error}: ${f.given}` });
  if (!f.isFile) return no('artifact is not a regular file');
  if (f.ownerExecutable) return no('artifact is executable; only data files can be judged');
  const inData = under(f.real, f.userData);
  const carveOuts = dataFolderCarveOuts(f, f.userData);
  if (inData && !carveOuts.some((c) => under(f.real, c))) {
    const where =
      carveOuts.length > 0 ? `; post from your own worktree or the project's judge-assets folder (${carveOuts.join(', ')})` : '';
    return no(`artifact is inside the workspace's own data folder${where}`);
  }
  if (inData && f.links > 1) return no("artifact is a hard link inside the workspace's own data folder");
  const homeDir = DENIED_HOME_DIRS.find((d) => under(f.real, path.join(f.home, d)));
  if (homeDir) return no(`artifact is under a credential folder (~/${homeDir})`);
  const toolDir = f.real.split(path.sep).find((s) => /^\.(claude|codex)([-.].*)?$/.test(s));
  if (toolDir) return no(`artifact is under a credential folder (${toolDir})`);
  const name = path.basename(f.real).toLowerCase();
  const parent = path.basename(path.dirname(f.real));
  const rule = DENIED_BASENAMES.find((r) => r.refuses(name, parent));
  if (rule) return no(`artifact matches the deny rule "${rule.rule}"`);
  if (/\.(sqlite|db)$/.test(path.basename(f.real)) && under(f.real, path.join(f.home, 'Library')))
    return no('artifact is a database under ~/Library');
  if (inData) return { ok: true };
  if (!f.roots.some((r) => under(f.real, r))) {
    const roots = f.roots.length > 0 ? f.roots.join(', ') : 'no project or cwd recorded';
    return {
      ok: false,
      error: `artifact is outside the posting agent's project (${roots}): ${f.given}${f.real !== f.resolved ? ` → ${f.real}` : ''}`,
    };
  }
  return { ok: true };
}

const realOr = (p: string) => {
  try {
    return fs.realpathSync(p);
  } catch {
    return p;
  }
};

/** The real path and size of an admissible file; raises `ArtifactError` with the refusal. */
export function admitArtifact(given: string, scope: ArtifactScope, maxBytes: number): { real: string; size: number } {
  if (!path.isAbsolute(given) && !scope.cwd)
    throw new ArtifactError(`artifact path is relative and no working folder is recorded for the caller; pass an absolute path: ${given}`);
  const resolved = path.resolve(scope.cwd ?? '/', given);
  let real: string;
  let stat: fs.Stats;
  try {
    real = fs.realpathSync(resolved);
    stat = fs.statSync(real);
  } catch {
    throw new ArtifactError(`artifact not found: ${given}`);
  }
  const userData = realOr(scope.userData);
  // A carve-out counts only when no link along its way leads out of the data folder.
  const granted = (folder: string) => {
    if (!under(folder, scope.userData) || path.resolve(folder) === path.resolve(scope.userData)) return [];
    const real = realOr(folder);
    return real === path.join(userData, path.relative(scope.userData, folder)) ? [real] : [];
  };
  const verdict = checkArtifactPath({
    given,
    real,
    resolved,
    isFile: stat.isFile(),
    ownerExecutable: (stat.mode & 0o100) !== 0,
    links: stat.nlink,
    roots: scope.roots.map(realOr),
    home: realOr(scope.home ?? os.homedir()),
    userData,
    ownTrees: scope.ownTrees.flatMap(granted),
    assetDirs: scope.assetDirs.flatMap(granted),
  });
  if (!verdict.ok) throw new ArtifactError(verdict.error);
  if (stat.size > maxBytes) throw new ArtifactError(`artifact too large (${stat.size} bytes, cap ${maxBytes}): ${given}`);
  return { real, size: stat.size };
}

/** Admits the file once more and copies it into `folder` under its slot; answers the copy's path. */
export function snapshotArtifact(given: string, scope: ArtifactScope, maxBytes: number, folder: string, slot: string): string {
  return snapshotAs(admitArtifact(given, scope, maxBytes).real, given, folder, slot);
}

/** The local path a `file:` URL names, percent-decoded; null for any other or unparsable URL. */
export function fileUrlPath(url: string): string | null {
  if (!/^file:/i.test(url)) return null;
  try {
    return fileURLToPath(url);
  } catch {
    return null;
  }
}
