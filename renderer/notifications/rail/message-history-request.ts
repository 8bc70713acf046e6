// The message history asked for by a Work rail drawn without the Home map: the Home view opens
// and shows its history, at one hand-off's message or from the top. The Home view takes each
// request once.
import { create } from 'zustand';
import { useHome } from '../../model/home';

export interface MessageHistoryRequest {
  receiptId?: string;
}

export const useMessageHistoryRequest = create<{ request: MessageHistoryRequest | null }>(() => ({ request: null }));

export function requestMessageHistory(receiptId?: string): void {
  useMessageHistoryRequest.setState({ request: receiptId ? { receiptId } : {} });
  useHome.getState().show();
}

/** Hands the pending request to the Home view, once. */
export function takeMessageHistoryRequest(): MessageHistoryRequest | null {
  const { request } = useMessageHistoryRequest.getState();
  if (request) useMessageHistoryRequest.setState({ request: null });
  return request;
}
