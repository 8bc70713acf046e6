// A list of things that wait for the founder's approval in the health panel: read once the
// bridge is there, read again after each approval, with the refusal's sentence kept to show.
import { useEffect, useRef, useState } from 'react';
import type { WindowBridge } from '../app/bridge-context';

export interface ApprovalList<R> {
  rows: R[];
  error: string | null;
  approve(row: R): Promise<void>;
}

/** `read` gives the rows to show; `approveRow` sends one approval and answers `{ok}` or `{ok:false, error}`. */
export function useApprovalList<R>(bridge: WindowBridge, read: () => Promise<R[]>, approveRow: (row: R) => unknown): ApprovalList<R> {
  const [rows, setRows] = useState<R[]>([]);
  const [error, setError] = useState<string | null>(null);
  const calls = useRef({ read, approveRow });
  calls.current = { read, approveRow };
  const load = () =>
    calls.current
      .read()
      .then(setRows)
      .catch(() => setRows([]));
  useEffect(() => void load(), [bridge]);
  const approve = async (row: R) => {
    const answer = (await Promise.resolve(calls.current.approveRow(row)).catch((err: Error) => ({ ok: false, error: err.message }))) as {
      ok?: boolean;
      error?: string;
    };
    setError(answer?.ok ? null : (answer?.error ?? 'not approved'));
    await load();
  };
  return { rows, error, approve };
}
