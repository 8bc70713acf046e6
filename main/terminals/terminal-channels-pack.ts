// The packed form of the agent pane rows that the window polls about every
// 2 s: instruments shared by many rows are sent once, and an unchanged answer
// shrinks to its content tag.

export interface Instrument {
  provider?: unknown;
  scope?: unknown;
  key?: unknown;
  [field: string]: unknown;
}

export interface PackedAgentPanes<Row> {
  etag: string;
  rows?: Row[];
  instruments?: Record<string, Instrument>;
}

export const instrumentKey = (i: Instrument): string => `${String(i.provider)}|${String(i.scope)}|${String(i.key)}`;

/** 32-bit FNV-1a over UTF-16 code units. */
export function fnv1a(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

/** A content tag: the text's length in UTF-16 units in base 36, "-", and its FNV-1a hash in hex ("abc" gives "3-1a47e90b"). */
export function contentEtag(text: string): string {
  return `${text.length.toString(36)}-${fnv1a(text).toString(16)}`;
}

export type AgentPanesPacker = <Row extends { activity?: unknown }>(rows: Row[], since?: unknown) => PackedAgentPanes<Row>;

/**
 * A packer of the polled rows that remembers the last text it tagged: an unchanged answer,
 * polled again and again, is compared, not hashed again.
 */
export function agentPanesPacker(): AgentPanesPacker {
  let lastTagged: { text: string; etag: string } | null = null;
  const tagged = (text: string): string => {
    if (lastTagged?.text !== text) lastTagged = { text, etag: contentEtag(text) };
    return lastTagged.etag;
  };
  return (rows, since) => packAgentPanes(rows, since, tagged);
}

function packAgentPanes<Row extends { activity?: unknown }>(
  rows: Row[],
  since: unknown,
  tagged: (text: string) => string,
): PackedAgentPanes<Row> {
  const instruments: Record<string, Instrument> = {};
  const packed = rows.map((row) => {
    const activity = row.activity as Record<string, unknown> | undefined | null;
    if (!activity || typeof activity !== 'object') return row;
    const { providerInstrument, accountInstrument, ...rest } = activity as {
      providerInstrument?: Instrument | null;
      accountInstrument?: Instrument | null;
    } & Record<string, unknown>;
    const next: Record<string, unknown> = { ...rest };
    if (providerInstrument) {
      const key = instrumentKey(providerInstrument);
      instruments[key] = providerInstrument;
      next.providerInstrumentRef = key;
    }
    if (accountInstrument === null) next.accountInstrumentRef = null;
    else if (accountInstrument) {
      const key = instrumentKey(accountInstrument);
      instruments[key] = accountInstrument;
      next.accountInstrumentRef = key;
    }
    return { ...row, activity: next };
  });
  const etag = tagged(JSON.stringify([packed, instruments]));
  return since === etag ? { etag } : { etag, rows: packed, instruments };
}
