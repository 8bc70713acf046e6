// The account a new Claude pane of an agent's request runs on, for both a new tab and a split:
// the account resolver's pick for the spawn (the account the request names, the one holding the
// conversation its command resumes, spread, the caller's own, the default).
import type { PaneCaller } from './pane-caller';

export type AccountChoice = (request: {
  account?: unknown;
  autoCommand: string | undefined;
  lead: boolean;
  projectId: string | null;
  caller: PaneCaller;
}) => { ok: true; id: string; placement: object } | { ok: false; error: string };

export interface PaneAccount {
  accountProfileId: string;
  accountPlacement: Record<string, unknown>;
}

export function claudeAccount(
  ports: { accountFor?: AccountChoice },
  request: {
    kind: string;
    account: unknown;
    autoCommand: string | undefined;
    lead: boolean;
    projectId: string | null;
    caller: PaneCaller;
  },
): { ok: true; account: PaneAccount | undefined } | { ok: false; error: string } {
  if (request.kind !== 'claude' || !ports.accountFor) return { ok: true, account: undefined };
  const named = request.account !== undefined && request.account !== null && request.account !== '';
  const choice = ports.accountFor({
    ...(named ? { account: request.account } : {}),
    autoCommand: request.autoCommand,
    lead: request.lead,
    projectId: request.projectId,
    caller: request.caller,
  });
  return choice.ok
    ? { ok: true, account: { accountProfileId: choice.id, accountPlacement: { ...choice.placement } } }
    : { ok: false, error: choice.error };
}
