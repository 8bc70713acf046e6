// The card that asks the founder to approve one exact monitor bundle: what it may do, then
// every line of every file, numbered, nothing left out. A bundle that cannot be shown whole
// is refused rather than posted with a part missing.
import { createHash } from 'node:crypto';
import { judgeGateStatus, type JudgeCard } from '../../common/judge-card';
import type { BundleFile } from './monitor-bundle';
import { MONITORS_DIR, type MonitorManifest } from './monitor-manifest';

export const APPROVAL_PAGE_CHARS = 16_000;
export const APPROVAL_PAGES = 12;
export const APPROVAL_LINE_CHARS = 4_000;
export const APPROVAL_TTL_MS = 7 * 86_400_000;
/**
 * Added to the card's lifetime when waiting, so that the wait ends a minute after the card expires
 * and not before it.
 */
const DECISION_SLACK_MS = 60_000;
/**
 * A rough figure for the refusal text only, not a limit: 12 × 16,000 × 0.85 / 1024 rounds down to
 * 159. The 0.85 leaves room for line numbers, headings and the summary.
 */
const FITS_KB = Math.floor((APPROVAL_PAGES * APPROVAL_PAGE_CHARS * 0.85) / 1024);

/**
 * Control, zero-width and text-direction characters. Tab is left out and so allowed; a carriage
 * return is included, so one that survives the CRLF step is refused.
 */
const HIDDEN =
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB]/;

export interface MonitorPreview {
  summary: string[];
}

export interface MonitorApprovalRequest {
  projectId: string;
  projectName: string;
  manifest: MonitorManifest;
  bundleHash: string;
  files: BundleFile[];
  notPinned: string[];
  preview: MonitorPreview | null;
  nextRuns: string[];
  changed: boolean;
}

/**
 * What a card says now, and the bundle hash its question names, or null when it names none.
 * Neither is enough alone: an approval counts only for the hash that was shown.
 */
export interface CardApproval {
  state: 'missing' | 'approved' | 'rejected' | 'pending' | 'closed';
  bundleHash: string | null;
}

/**
 * `bytes` and `sha256` cover the raw file, while `lines` counts what is displayed, after the final
 * line end is dropped.
 */
export interface FileFacts {
  rel: string;
  bytes: number;
  lines: number;
  sha256: string;
  crlf: boolean;
}

export type Refusable<T> = ({ ok: true } & T) | { ok: false; error: string };

/**
 * Turns a file into the lines to display, or refuses it at the first line that cannot be shown
 * faithfully. Refusing matters because a reader would otherwise approve something other than what
 * runs.
 */
export function disclosedLines(file: BundleFile): Refusable<{ lines: string[]; crlf: boolean }> {
  const text = file.bytes.toString('utf8');
  // Decoding replaces invalid bytes with U+FFFD, so encoding the text again gives different bytes
  // exactly when something was lost.
  if (!Buffer.from(text, 'utf8').equals(file.bytes))
    return { ok: false, error: `${file.rel}: not UTF-8 text — the approval card can't show its bytes` };
  const body = text.endsWith('\n') ? text.slice(0, -1) : text;
  let lines = body === '' ? [] : body.split('\n');
  // Counts as CRLF only if every line ends in a carriage return. `a\r\nb` does not, so its first
  // line keeps the return and is refused as U+000D. The length test keeps an empty file from being
  // reported as CRLF, since `every` is true for an empty array.
  const crlf = lines.length > 0 && lines.every((l) => l.endsWith('\r'));
  if (crlf) lines = lines.map((l) => l.slice(0, -1));
  for (let i = 0; i < lines.length; i++) {
    const hidden = HIDDEN.exec(lines[i]);
    if (hidden) {
      const code = hidden[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
      return {
        ok: false,
        error:
          `${file.rel}:${i + 1}: an invisible or control character (U+${code}) — the ` +
          `approval card shows only what can be read; remove it`,
      };
    }
    if (lines[i].length > APPROVAL_LINE_CHARS)
      return {
        ok: false,
        error:
          `${file.rel}:${i + 1}: a ${lines[i].length}-character line (at most ` +
          `${APPROVAL_LINE_CHARS}) — the approval card can't show it readably`,
      };
  }
  return { ok: true, lines, crlf };
}

const code = (s: string) => `\`${s}\``;
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

function scheduleText(m: MonitorManifest): string {
  if (m.schedule.kind === 'every') return `every ${m.schedule.minutes} min`;
  return `cron ${code(m.schedule.expr)} (${m.tz}), missed fires: ${m.schedule.catchUp === 'once' ? 'one catch-up run' : 'skipped'}`;
}

/**
 * The absolute path is tested first because it contains a slash too and would otherwise be
 * described as lying in the project.
 */
function interpreterText(interpreter: string): string {
  if (interpreter.startsWith('/')) return `system interpreter ${code(interpreter)}`;
  if (interpreter.includes('/')) return `${code(interpreter)} (in the project; it runs live, not pinned)`;
  return `${code(interpreter)} (found on PATH)`;
}

/**
 * Builds the summary that opens page one. It does not limit its own length; `approvalPages`
 * refuses the request when the text exceeds a page.
 */
export function approvalHeader(r: MonitorApprovalRequest, facts: readonly FileFacts[]): string {
  const m = r.manifest;
  const list = (items: string[], none: string) => (items.length ? items.join(', ') : none);
  const routing =
    m.fail.to === 'lead'
      ? `the project's lead first; Needs you after ${m.fail.needsYouAfterMin} min unless ` +
        `acked (an ack holds ${m.fail.ackLeaseMin} min) or recovered`
      : 'Needs you at once';
  const preview = r.preview
    ? ['**Preview from supplied sample · runtime unverified:**', '', ...r.preview.summary.map((l) => `- ${l}`)]
    : ['_No validated preview for this exact bundle._'];
  return [
    r.changed
      ? `# Changed since approval: run monitor ${code(m.name)} for ${r.projectName}?`
      : `# Run monitor ${code(m.name)} for ${r.projectName}?`,
    '',
    `Zuvezoziz runs this on a schedule — no model, no agent: **${scheduleText(m)}**. It reads its cursor on stdin and prints one card.`,
    '',
    '**It runs as you, not in a sandbox:** your files, your network, your CLI logins ' +
      '(e.g. railway, docker). Approve only what you have read.',
    `- Interpreter: ${interpreterText(m.interpreter)}`,
    `- Env it may read (names only; values are never stored or shown): ${list(m.env.map(code), 'none')}`,
    `- **Not pinned** (approval does not cover their bytes: outside the project, or ` +
      `run live from it): ${list(r.notPinned.map(code), 'nothing found')}`,
    `- Limits: killed after ${m.timeoutSec} s, stdout ≤ ${m.maxOutputKB} KB; at most ` +
      `2 monitors run at ` +
      `once${m.resourceLock ? `; never together with other ${code(m.resourceLock)} monitors` : ''}`,
    `- Events that arrive: ${list(
      m.events.map((e) => `${code(e.id)} ("${e.title}")`),
      'none',
    )}; conditions re-checked: ${list(
      m.conditions.map((c) => `${code(c.id)} (${c.entity})`),
      'none',
    )}`,
    `- On FAIL: ${routing}. Your card turns red without an arrival.`,
    `- Next runs: ${r.nextRuns.length ? r.nextRuns.join(' · ') : '—'}`,
    m.shadow
      ? '- **Shadow:** it runs and keeps history, but arrivals, lead messages and Needs ' +
        'you are only logged for comparison. Turning shadow off is a new approval (the ' +
        'cut-over).'
      : '- **Live:** arrivals, lead messages and Needs you are on.',
    `- Bundle sha256 ${code(r.bundleHash)} — any change to the manifest, the script or a bundle file stops it and asks again.`,
    '',
    ...preview,
    '',
    `**The bundle, every line** (${plural(facts.length, 'file')}; numbered, nothing omitted):`,
    '',
    ...facts.map(
      (f) =>
        `- ${code(f.rel)} · ${f.lines} line${f.lines === 1 ? '' : 's'} · ${f.bytes} ` +
        `bytes${f.crlf ? ' · CRLF line ends' : ''} · sha256 ` +
        `${code(f.sha256.slice(0, 16))}`,
    ),
  ].join('\n');
}

/**
 * Renders one file as one or more fenced blocks, cut only between lines, each small enough for a
 * page of its own. The number and bar before each line also keep a line of three backticks from
 * closing the fence early.
 */
function fileBlocks(rel: string, lines: string[]): string[] {
  const width = String(Math.max(1, lines.length)).length;
  const numbered = lines.map((l, i) => `${String(i + 1).padStart(width, ' ')} │ ${l}`);
  const heading = (first: number, last: number) =>
    lines.length ? `### ${code(rel)} · lines ${first}–${last} of ${lines.length}` : `### ${code(rel)} · empty`;
  // Space for numbered lines after the longest heading this file can have. The 10 covers the blank
  // line, both fences and their line ends, which take 9 characters.
  const room = APPROVAL_PAGE_CHARS - `${heading(lines.length, lines.length)} · part 999 of 999`.length - 10;
  const ranges: Array<[number, number]> = [];
  let start = 0;
  let used = 0;
  numbered.forEach((l, i) => {
    // `i > start` keeps a range from being empty. The extra 1 is the line end added by the join.
    if (i > start && used + l.length + 1 > room) {
      ranges.push([start, i]);
      start = i;
      used = 0;
    }
    used += l.length + 1;
  });
  // Closes the last range. An empty file gets its single range [0, 0] here, so it still appears,
  // with a heading and an empty fence.
  ranges.push([start, numbered.length]);
  return ranges.map(([a, b], k) => {
    const part = ranges.length > 1 ? ` · part ${k + 1} of ${ranges.length}` : '';
    return [`${heading(a + 1, b)}${part}`, '', '```', ...numbered.slice(a, b), '```'].join('\n');
  });
}

/**
 * Builds the whole card or refuses; it never returns part of a bundle. Files keep the order of the
 * request in both the summary list and the blocks.
 */
export function approvalPages(r: MonitorApprovalRequest): Refusable<{ pages: Array<{ text: string; label: string }> }> {
  const shown: Array<{ rel: string; lines: string[]; crlf: boolean }> = [];
  for (const file of r.files) {
    const d = disclosedLines(file);
    if (!d.ok) return d;
    shown.push({ rel: file.rel, lines: d.lines, crlf: d.crlf });
  }
  const facts = r.files.map((f, i) => ({
    rel: f.rel,
    bytes: f.bytes.length,
    lines: shown[i].lines.length,
    sha256: createHash('sha256').update(f.bytes).digest('hex'),
    crlf: shown[i].crlf,
  }));
  const header = approvalHeader(r, facts);
  // The summary is not split across pages, so one that is too long has to be refused.
  if (header.length > APPROVAL_PAGE_CHARS)
    return {
      ok: false,
      error:
        `the approval summary is ${header.length} characters (a page holds ` +
        `${APPROVAL_PAGE_CHARS}); shorten the preview or the event titles`,
    };
  const pages = [header];
  for (const block of shown.flatMap((s) => fileBlocks(s.rel, s.lines))) {
    // Blocks go on the last page while they fit, counting the two line ends between them, and
    // otherwise start a new one. Earlier pages are not revisited, which keeps the files in order.
    const joined = `${pages[pages.length - 1]}\n\n${block}`;
    if (joined.length <= APPROVAL_PAGE_CHARS) pages[pages.length - 1] = joined;
    else pages.push(block);
  }
  if (pages.length > APPROVAL_PAGES) {
    const kb = Math.round(r.files.reduce((n, f) => n + f.bytes.length, 0) / 1024);
    return {
      ok: false,
      error:
        `the bundle (${kb} KB) needs ${pages.length} approval pages; one card holds ` +
        `${APPROVAL_PAGES} of ${APPROVAL_PAGE_CHARS} characters, and the founder must ` +
        `see every line — shrink the bundle (about ${FITS_KB} KB of code fits)`,
    };
  }
  const name = r.manifest.name;
  return {
    ok: true,
    pages: pages.map((text, i) => ({
      text,
      label:
        i === 0
          ? `Monitor ${name} · authority, rules, bundle · page 1 of ${pages.length}`
          : `Monitor ${name} · bundle · page ${i + 1} of ${pages.length}`,
    })),
  };
}

export const approvalTitle = (name: string, projectName: string, changed: boolean) =>
  `${changed ? 'Changed: ' : ''}run monitor ${name} for ${projectName}?`;

export function approvalFromCard(card: Pick<JudgeCard, 'state' | 'supersededBy' | 'question'> | null | undefined): CardApproval {
  if (!card) return { state: 'missing', bundleHash: null };
  // Relies on the exact ending of the question written by `postMonitorApproval`: the hash, then a
  // full stop, then nothing more. Rewording one without the other makes the hash null, and then no
  // approval is accepted.
  const hash = /Bundle sha256 ([0-9a-f]{64})\.$/.exec(card.question)?.[1] ?? null;
  const status = judgeGateStatus(card as JudgeCard);
  // A status other than these three becomes `closed`, so an unfamiliar one cannot pass for an
  // approval.
  const state = status === 'approved' ? 'approved' : status === 'rejected' ? 'rejected' : status === 'pending' ? 'pending' : 'closed';
  return { state, bundleHash: hash };
}

export interface ApprovalJudge {
  post(card: Record<string, unknown>): Promise<{ ok: true; cardId: string } | { ok: false; error: string }>;
  wait(cardId: string, timeoutMs: number): Promise<CardApproval>;
}

/**
 * Posts the card and returns as soon as it is up; `decided` settles later. A bundle that cannot be
 * shown whole is turned down before the judge is called. The key names project and monitor but not
 * the hash, so it is the same for each version of a monitor's bundle.
 */
export async function postMonitorApproval(
  r: MonitorApprovalRequest,
  judge: ApprovalJudge,
  ttlMs: number,
  now: number,
): Promise<{ ok: true; cardId: string; decided: Promise<'approved' | 'rejected' | null> } | { ok: false; error: string }> {
  const built = approvalPages(r);
  if (!built.ok) return { ok: false, error: `not posted: ${built.error}` };
  const m = r.manifest;
  const posted = await judge.post({
    title: approvalTitle(m.name, r.projectName, r.changed),
    question: `Approve Zuvezoziz running ${MONITORS_DIR}/${m.script} on its schedule (no agent)? Bundle sha256 ${r.bundleHash}.`,
    artifacts: built.pages.map((p) => ({ kind: 'markdown', text: p.text, label: p.label })),
    choices: { approve: true, reject: true },
    key: `monitor:${r.projectId}:${m.name}`,
    expiresAt: new Date(now + ttlMs).toISOString(),
  });
  if (!posted.ok) return posted;
  // Gives null for a closed, missing or still pending card, and for a decision on another hash. A
  // failure of `wait` is not caught here and rejects `decided`.
  const decided = judge
    .wait(posted.cardId, ttlMs + DECISION_SLACK_MS)
    .then((a) => (a.bundleHash === r.bundleHash && (a.state === 'approved' || a.state === 'rejected') ? a.state : null));
  return { ok: true, cardId: posted.cardId, decided };
}
