// The window's own toasts (the service's toasts arrive through their own feed).
import { create } from 'zustand';

export interface LocalToast {
  id: number;
  severity: 'info' | 'warning' | 'error';
  title: string;
  detail?: string;
  durationMs: number;
  action?: { label: string; run(): void | Promise<void> };
}

interface ToastState {
  toasts: LocalToast[];
  dismiss(id: number): void;
}

let nextId = 1;
const timers = new Map<number, ReturnType<typeof setTimeout>>();

export const useToastStore = create<ToastState>()((set, get) => ({
  toasts: [],
  dismiss(id) {
    clearTimeout(timers.get(id));
    timers.delete(id);
    set({ toasts: get().toasts.filter((t) => t.id !== id) });
  },
}));

export function pushLocalToast(toast: Omit<LocalToast, 'id'>): number {
  const id = nextId++;
  useToastStore.setState({ toasts: [...useToastStore.getState().toasts, { ...toast, id }] });
  timers.set(id, setTimeout(() => useToastStore.getState().dismiss(id), toast.durationMs));
  return id;
}
