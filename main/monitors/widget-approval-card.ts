// The decision card that asks the founder to approve one exact widget script: what it runs,
// how often, which variable names it may read, and every line of the script.
import { PRODUCT_NAME } from '../../common/workspace-tools';
import type { WidgetSourceView } from './widgets-service';
import { APPROVAL_TTL_MS, key } from './widget-source-rules';

export const WIDGETS_AGENT = `${PRODUCT_NAME} · widgets`;
const ZWSP = '\u200b';

const intervalWords = (sec: number) => (sec >= 120 ? `${Math.round(sec / 60)} min` : `${sec} s`);

/** The card's markdown: the command, its limits and the whole script in a fence it cannot break. */
export function approvalMarkdown(view: WidgetSourceView, hash: string, scriptText: string): string {
  const m = view.manifest!;
  const lines = scriptText.replace(/\n$/, '').split('\n').length;
  const env = m.env.length ? m.env.map((n) => `\`${n}\``).join(', ') : 'none';
  return [
    `# Run widget source \`${view.name}\`?`,
    '',
    `A widget on the map wants this script to run every **${intervalWords(m.intervalSec)}**, in its project folder, with no shell:`,
    '',
    `- Command: \`${m.interpreter} .quorvane/widgets/${m.script}\``,
    `- Env it may read (names only; values stay in your environment and are never stored or shown): ${env}`,
    `- Output: \`${m.output}\` JSON on stdout, max ${m.maxOutputKB} KB, killed after ${m.timeoutSec} s`,
    `- Manifest: \`${view.manifestPath}\` · approval hash \`${hash.slice(0, 12)}\` ` +
      `(any change to the script, its env names or its output asks again)`,
    '',
    '**It runs as you:** it can read your files and use the network. The sandbox ' +
      'limits only its environment, run time and output size — approve only a script ' +
      'you have read.',
    '',
    `The whole script — all ${lines} line${lines === 1 ? '' : 's'} (${scriptText.length} chars), exactly the bytes this approval covers:`,
    '',
    '```',
    scriptText.replace(/```/g, `\`\`${ZWSP}\``),
    '```',
  ].join('\n');
}

/** The card's request for the judge service; `withFile` attaches the script file itself. */
export function approvalCardRequest(
  view: WidgetSourceView,
  hash: string,
  scriptText: string,
  scriptPath: string,
  now: number,
  withFile: boolean,
): Record<string, unknown> {
  const m = view.manifest!;
  const lines = scriptText.replace(/\n$/, '').split('\n').length;
  return {
    title: `Run widget source ${view.name}? (${m.interpreter}, every ${m.intervalSec} s, env: ${m.env.length ? m.env.join(', ') : 'none'})`,
    question: `Approve running .quorvane/widgets/${m.script} on its interval?`,
    choices: { approve: true, reject: true },
    key: `widget-source:${key(view.projectId, view.name).replace('::', ':')}`,
    expiresAt: new Date(now + APPROVAL_TTL_MS).toISOString(),
    artifacts: [
      { kind: 'markdown', text: approvalMarkdown(view, hash, scriptText), label: `Source (all ${lines} lines)` },
      ...(withFile ? [{ kind: 'file', path: scriptPath, label: `${m.script} (the file)` }] : []),
    ],
  };
}
