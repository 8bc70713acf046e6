// A short summary of what a hand-off message handed over: its first sentence that is
// not a thanks, without the sender's prefix and without the lane reference, led by the
// lane id and round when the message names a lane folder.
import { textAllowed } from '../../../common/text-allowed';
import { withoutSender } from '../../model/row-namers';

interface LaneFolder {
  laneId: string;
  round?: string;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function firstLine(message: string): string | undefined {
  const lines = message
    .replace(/```[\s\S]*?```/g, '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  return lines.length >= 2 && /^you are\b.{1,60}$/i.test(lines[0]!) ? lines[1] : lines[0];
}

const sentencesOf = (line: string) =>
  line
    .split(/(?:(?<=[a-z0-9)][.!?])|(?<=[A-Z]{2}[.!?]))\s+/)
    .map((s) => s.trim())
    .filter(Boolean);

/** A short summary of what was handed over, or nothing. `names` are the sender's and recipient's names. */
export function handoffWhat(message: string | null | undefined, names: readonly string[] = []): string | undefined {
  const line = firstLine(message ?? '');
  if (!line) return undefined;
  const folders: LaneFolder[] = [
    ...(message ?? '').matchAll(/tmp\/next\d+\/(\d[A-Za-z0-9]*)-[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\/(r\d+[A-Za-z]?)\/)?/gi),
  ].map((m) => ({
    laneId: m[1]!,
    ...(m[2] ? { round: m[2] } : {}),
  }));
  const candidates = sentencesOf(line).filter((s) => !/\b(?:thank you|thanks)[.!]?$/i.test(withoutSender(s, names)));
  const mentions = (s: string, id: string) => new RegExp(`(?<![A-Za-z0-9_])${escape(id)}(?![A-Za-z0-9_])`, 'i').test(s);
  const folder = folders.find((f) => candidates.some((s) => mentions(s, f.laneId)));
  const source = folder ? candidates.find((s) => mentions(s, folder.laneId)) : candidates[0];
  if (!source || !textAllowed(source)) return undefined;
  let words = withoutSender(source, names).replace(/[.!?]+$/, '');
  if (folder) {
    const key = `${escape(folder.laneId)}(?:\\s+r\\d+[A-Za-z]?)?(?![A-Za-z0-9_])`;
    words = words
      .replace(new RegExp(`^(?:lane )?${key}\\s*(?:is |are |[:·—–-]\\s*)?`, 'i'), '')
      .replace(new RegExp(`(?: in| for| on| of)?,?\\s*\\blane\\s+${key}`, 'gi'), '')
      .replace(new RegExp(`,?\\s*(?<![A-Za-z0-9_])${key}`, 'gi'), '');
  }
  words = words
    .replace(/\s+([,;:)])/g, '$1')
    .replace(/\(\s*\)/g, '')
    .replace(/[\s,;:]+$/, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (words.split(' ').filter(Boolean).length < 3) return undefined;
  const round = folder?.round ?? (folder ? new RegExp(`${escape(folder.laneId)} (r\\d+[A-Za-z]?)`).exec(line)?.[1] : undefined);
  const text = words.charAt(0).toUpperCase() + words.slice(1);
  return folder ? `${folder.laneId}${round ? ` ${round}` : ''} · ${text}` : text;
}
