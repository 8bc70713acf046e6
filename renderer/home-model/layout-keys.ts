// The keys under which the layout document names cards and headers.

export const headerLayoutKey = (kind: 'project' | 'group', key: string): string => `header:${JSON.stringify([kind, key])}`;

export const paneLayoutKey = (paneId: string): string => `node:${JSON.stringify(['pane', paneId])}`;

/** The key of a card of the model: its pane's key when it has a pane, else its kind and id. */
export const cardLayoutKey = (node: { kind: string; id: string; agent?: { paneId?: string } }): string =>
  node.kind === 'agent' && node.agent?.paneId ? paneLayoutKey(node.agent.paneId) : `node:${JSON.stringify([node.kind, node.id])}`;
