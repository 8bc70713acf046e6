// The window's page. The bridge runs first and exposes `zuvezoziz`; the app reaches
// the service through it alone.
import '../bridge/client/index';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';

createRoot(document.getElementById('root')!).render(<App />);
