// The window's toasts, bottom right above the status bar.
import { useToastStore } from './store';

export function ToastStack() {
  const { toasts, dismiss } = useToastStore();
  if (toasts.length === 0) return null;
  return (
    <div className="toast-stack" aria-live="polite">
      {toasts.map((toast) => (
        <div key={toast.id} className={`toast toast-${toast.severity}`} role="status">
          <div className="toast-head">
            <strong>{toast.title}</strong>
            <button className="icon-button" aria-label="Dismiss" onClick={() => dismiss(toast.id)}>
              ×
            </button>
          </div>
          {toast.detail && <p className="toast-detail">{toast.detail}</p>}
          {toast.action && (
            <button
              className="button button-accent"
              onClick={() => {
                dismiss(toast.id);
                void Promise.resolve(toast.action!.run()).catch((err: unknown) => console.error('[toast] action failed:', err));
              }}
            >
              {toast.action.label}
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
