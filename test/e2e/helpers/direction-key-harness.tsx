// A page of the Home map's direction key in its toolbar, in the window's styles, for reading the
// colours of its two words in a real browser.
import { createRoot } from 'react-dom/client';
import '../../../renderer/ui/theme.css';
import '../../../renderer/home/map/home-map.css';
import { DirectionKey } from '../../../renderer/home/map/map-chrome';

createRoot(document.getElementById('root')!).render(
  <div className="home-map-shell">
    <div className="home-map-toolbar">
      <DirectionKey />
    </div>
  </div>,
);
