// A page that draws, over the window's and the map's style sheets, an icon of the incoming tone
// inside the Home map and one outside it, beside a probe coloured as the map draws its incoming
// links' heads, for reading their computed colours in a real browser.
import { createRoot } from 'react-dom/client';
import '../../../renderer/ui/theme.css';
import '../../../renderer/home/map/home-map.css';
import { HomeIcon } from '../../../renderer/ui/home-icons';

createRoot(document.getElementById('root')!).render(
  <>
    <div className="home-map-shell">
      <HomeIcon id="sends-to" className="in-map" />
      <span className="incoming-link" style={{ color: 'rgb(var(--home-incoming))' }} />
      <span className="accent" style={{ color: 'rgb(var(--accent))' }} />
    </div>
    <div>
      <HomeIcon id="waits-agent" className="outside" />
    </div>
  </>,
);
