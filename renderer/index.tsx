// The window's page. The bridge runs first and exposes `zuvezoziz`; this first page
// asks the service one question, shows a push, and hosts the service's message boxes.
import '../bridge/client/index';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { IPC } from '../bridge/channels';
import { MessageBoxHost } from './shell/message-box';

// Subscribed before the first render: a push sent as the page connects is not missed.
let theme: { dark: boolean } | null = null;
const themeListeners = new Set<() => void>();
zuvezoziz.on(IPC.OS_THEME_UPDATED, (arg) => {
  theme = arg as { dark: boolean };
  for (const notify of themeListeners) notify();
});
const subscribeTheme = (notify: () => void) => {
  themeListeners.add(notify);
  return () => themeListeners.delete(notify);
};

function App() {
  const [dataFolder, setDataFolder] = useState<string>('…');
  const currentTheme = useSyncExternalStore(subscribeTheme, () => theme);
  useEffect(() => {
    zuvezoziz.invoke(IPC.APP_GET_PATH, 'userData').then(
      (p) => setDataFolder(String(p)),
      (err: Error) => setDataFolder(`unavailable: ${err.message}`),
    );
  }, []);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1 style={{ fontSize: 18 }}>Quorvane Zuvezoziz</h1>
      <p>
        Data folder: <code data-testid="data-folder">{dataFolder}</code>
      </p>
      <p>
        Theme: <span data-testid="os-theme">{currentTheme ? (currentTheme.dark ? 'dark' : 'light') : 'waiting for the service'}</span>
      </p>
      <MessageBoxHost />
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
