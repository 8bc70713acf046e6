// The state of the issues a caller asks for, read the same way by the window's channel and the HTTP routes.
export type IssueState = 'open' | 'closed' | 'all';

/** "closed" or "all" when given so, else "open". */
export const issueStateOf = (v: unknown): IssueState => (v === 'closed' || v === 'all' ? v : 'open');
