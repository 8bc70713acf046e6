// Whether a pane's output shows an agent's full-screen frame being painted: the alternate
// screen entered, a ruled line, or a rounded box corner. The service tests each chunk with the
// end of the earlier unpainted output put in front, so that a sequence split between chunks is
// found; the window's terminal view puts the end of the chunk before in front.
export const ALT_SCREEN_ENTER = '\x1b[?1049h';
/** Eight rule characters in a row. */
export const AGENT_RULE_RUN = /[─▔]{8}/;
export const AGENT_FRAME_CHARS = ['╭', '╰', '╮', '╯'] as const;
/** Characters of unpainted output carried to the next chunk. */
export const PAINT_CARRY_CHARS = 8;

const FRAME_CORNER = new RegExp(`[${AGENT_FRAME_CHARS.join('')}]`);

export function hasAgentFramePaint(text: string): boolean {
  return text.includes(ALT_SCREEN_ENTER) || AGENT_RULE_RUN.test(text) || FRAME_CORNER.test(text);
}

/** Tests a chunk with the carry of the unpainted output before it; gives the carry for the next chunk. */
export function framePaintStep(carry: string, chunk: string): { painted: boolean; carry: string } {
  const text = carry + chunk;
  return hasAgentFramePaint(text) ? { painted: true, carry: '' } : { painted: false, carry: text.slice(-PAINT_CARRY_CHARS) };
}
