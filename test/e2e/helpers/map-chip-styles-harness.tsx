// A page of the Home map's chips in the window's styles: a project's and an agent's git chip in
// sidebar rows whose width the test sets, lane chips of three tones, and an entering card, a
// quietly entering card and a leaving ghost, for looking at them in a real browser.
import { createRoot } from 'react-dom/client';
import '../../../renderer/ui/theme.css';
import '../../../renderer/sidebar/sidebar.css';
import '../../../renderer/home/map/home-map.css';
import { GitChipView } from '../../../renderer/home/cards/git-chip';

const changes = { ahead: 1, behind: 0, dirtyCount: 2, state: 'clean' as const };

createRoot(document.getElementById('root')!).render(
  <>
    <div className="probe-row">
      <button id="project" className="side-row">
        <span>Xylo</span>
        <GitChipView variant="sidebar" status={{ ...changes, branch: 'a-rather-long-branch', root: '/repo', worktree: false }} />
      </button>
    </div>
    <div className="probe-row">
      <button id="agent" className="side-row">
        <span>Ada</span>
        <GitChipView
          variant="agent"
          status={{ ...changes, branch: 'feature/long-branch', root: '/trees/worktree-of-the-agent', worktree: true }}
        />
      </button>
    </div>
    {['isolated', 'merged', 'reviewing'].map((tone) => (
      <div key={tone} className="home-lane-chip-row">
        <span className="home-lane-chip" data-tone={tone}>
          {tone}
        </span>
      </div>
    ))}
    <svg>
      <g className="home-enter-scale" data-enter="">
        <rect width={10} height={10} />
      </g>
      <g className="home-enter-scale" data-enter="quiet">
        <rect width={10} height={10} />
      </g>
      <g className="home-leave-ghost">
        <g className="home-enter-scale">
          <rect width={10} height={10} />
        </g>
      </g>
    </svg>
  </>,
);
