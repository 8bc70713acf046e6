// A page of the Home map's container headers in the window's styles: group headers 300 × 34 world
// units at zoom 1 and 0.5 with their glyph, a group's collapse chevron over its header at zoom 1 and 0.25, and
// project headers 170, 230 and 600 px wide holding the project's tile, a git chip and a related count.
import { createRoot } from 'react-dom/client';
import '../../../renderer/ui/theme.css';
import '../../../renderer/sidebar/sidebar.css';
import '../../../renderer/home/map/home-map.css';
import { ContainerHeader } from '../../../renderer/home/cards/container-header';
import { GitChipView } from '../../../renderer/home/cards/git-chip';
import { headerLayoutKey, type HomeContainer, type MapGroup } from '../../../renderer/home/core';
import { GroupChevrons } from '../../../renderer/home/map/group-chevrons';
import { groupHeaderRect } from '../../../renderer/home/stage';
import { GroupIcon } from '../../../renderer/ui/icons';
import { ProjectIdentity } from '../../../renderer/ui/ProjectIdentity';

const status = {
  branch: 'feature/long-branch-name',
  ahead: 2,
  behind: 1,
  dirtyCount: 3,
  state: 'dirty' as const,
  root: '/p',
  worktree: false,
};
const group = { kind: 'group', key: 'p::Build', projectKey: 'p', title: 'Build', collapsed: false, x: 0, y: 0, width: 300 } as MapGroup;
const box = { key: headerLayoutKey('group', 'p::Build'), left: 0, top: 0, right: 316, bottom: 200 } as HomeContainer;
const lists = { collapsed: [], expanded: [], setCollapsed: () => undefined, setExpanded: () => undefined };

const groupItems = () => [
  <span key="slot" className="home-header-slot" aria-hidden="true" />,
  <span key="glyph" className="home-map-group-glyph" role="img" aria-label="Build group">
    <GroupIcon name="Build" size="xs" />
  </span>,
  <span key="grab" className="home-container-grab">
    <span className="home-map-group-name">Build</span>
  </span>,
];

const groupHeader = (zoom: number) => (
  <div id={`group-${zoom * 100}`} style={{ width: 300 }}>
    <ContainerHeader level="group" className="home-map-group-header" zoom={zoom} width={300} height={34} items={groupItems()} />
  </div>
);

// The group's header drawn over its row as the map draws it, under the chevron's hit area.
const headerOverChevron = (zoom: number) => {
  const row = groupHeaderRect(group, [box], zoom);
  const [width, height] = [row.right - row.left, row.bottom - row.top];
  return (
    <foreignObject x={row.left} y={row.top} width={width} height={height}>
      <ContainerHeader level="group" className="home-map-group-header" zoom={zoom} width={width} height={height} items={groupItems()} />
    </foreignObject>
  );
};

const projectHeader = (width: number) => (
  <div key={width} id={`project-${width}`} style={{ width }}>
    <ContainerHeader
      level="project"
      className="home-map-project-header"
      zoom={1}
      width={width}
      height={40}
      related={2}
      items={[
        <span key="grab" className="home-container-grab">
          <ProjectIdentity project={{ name: 'Pico' }} />
        </span>,
        <GitChipView key="git" status={status} variant="map" />,
      ]}
    />
  </div>
);

createRoot(document.getElementById('root')!).render(
  <>
    {groupHeader(1)}
    {groupHeader(0.5)}
    {[170, 230, 600].map(projectHeader)}
    {[1, 0.25].map((zoom) => (
      <svg key={zoom} id={`chevron-${zoom * 100}`} width={400} height={200}>
        {headerOverChevron(zoom)}
        <GroupChevrons groups={[group]} containers={[box]} zoom={zoom} farMock={false} lists={lists} />
      </svg>
    ))}
  </>,
);
