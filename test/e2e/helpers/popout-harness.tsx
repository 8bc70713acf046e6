// A page that shows the window's card popover beside one of two anchors and a floating
// panel, for checking their placement and remembered places in a real browser.
import { createRoot } from 'react-dom/client';
import { CardPopover } from '../../../renderer/ui/popout/CardPopover';
import { FloatingPop } from '../../../renderer/ui/popout/PopOut';

const which = new URLSearchParams(location.hash.slice(1)).get('anchor');
const anchor =
  which === 'right' ? { x: window.innerWidth - 140, y: 300, width: 120, height: 40 } : { x: 40, y: 300, width: 120, height: 40 };

createRoot(document.getElementById('root')!).render(
  <>
    <div
      id="anchor"
      style={{ position: 'fixed', left: anchor.x, top: anchor.y, width: anchor.width, height: anchor.height, background: '#888' }}
    />
    <button id="behind" style={{ position: 'fixed', left: 600, top: 20 }} onClick={() => (document.body.dataset.clicked = '1')}>
      behind
    </button>
    <CardPopover anchor={anchor} label="Card" onClose={() => {}} header="Card">
      <p>Body</p>
    </CardPopover>
    <FloatingPop label="Deck" panelKey="judge-deck" onClose={() => {}}>
      <div style={{ width: 300, height: 200 }}>Deck</div>
    </FloatingPop>
  </>,
);
