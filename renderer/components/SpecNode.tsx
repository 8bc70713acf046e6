// One validated node of a component layout and its subtree, with the layout's selectable items wrapped
// where they lie.
import { useContext, createContext, type CSSProperties, type ReactNode } from 'react';
import { useBridge } from '../app/bridge-context';
import { openPreview } from '../model/open-preview';
import { swatchForColorId } from '../ui/tab-colors';
import { dispatchAction } from './component-actions';
import { emitPaneLink, COMPONENT_ITEM_EVENT } from './pane-link-events';
import type { SpecPlace, UIContainer, UINode } from './ui-spec';

/**
 * What the nodes of one drawn layout share. The places are keyed by the container object itself,
 * so the map has to be built from the very tree that is drawn; an equal copy would find no places.
 * A selected index of -1 matches no item.
 */
interface SpecContext {
  paneId: string;
  places: Map<UIContainer, SpecPlace[]>;
  selected: number;
  select(index: number): void;
}
/**
 * Containers and items read this without a null check, so a tree holding a stack or a row must be
 * drawn inside a provider.
 */
export const SpecContextValue = createContext<SpecContext | null>(null);

/**
 * A gap of 0 is kept, as the default of 8 steps in only for a missing value. Alignment and
 * wrapping apply to rows; a stack ignores its align.
 */
const layout = (c: UIContainer): CSSProperties => ({
  display: 'flex',
  flexDirection: c.type === 'stack' ? 'column' : 'row',
  gap: c.gap ?? 8,
  ...(c.type === 'row'
    ? {
        alignItems: 'center',
        flexWrap: 'wrap',
        justifyContent: c.align === 'between' ? 'space-between' : c.align === 'center' ? 'center' : 'flex-start',
      }
    : {}),
});

/**
 * Wraps the children of one selectable item. The wrapper takes the container's own flex layout, so
 * the children inside keep the direction and gap they would have had without it.
 */
function SpecItem({ place, container, children }: { place: SpecPlace; container: UIContainer; children: ReactNode }) {
  const ctx = useContext(SpecContextValue)!;
  const selected = ctx.selected === place.index;
  return (
    <div
      className={`spec-item${selected ? ' selected' : ''}`}
      data-spec-item={place.index}
      style={layout(container)}
      title={place.item.refs.length ? `Show ${place.item.refs[0]}` : undefined}
      onClick={() => {
        // Marks the item here first, then tells a linked gallery. A click on a button or link
        // inside the item bubbles up to this handler, so it selects the item besides doing its own
        // work.
        ctx.select(place.index);
        emitPaneLink(COMPONENT_ITEM_EVENT, { paneId: ctx.paneId, index: place.index });
      }}
    >
      {children}
    </div>
  );
}

/** Who receives the component's actions, and the component's name they carry. */
interface Owner {
  /**
   * When undefined, a control still answers a press, but with the notice that no agent is
   * attached.
   */
  agentSession: string | undefined;
  name: string;
}

/**
 * Draws a container in one of three ways: as a single item when a place covers it whole, as a mix
 * of wrapped runs and plain children when places cover parts of it, or as plain children when it
 * has no places.
 */
function Container({ node, agentSession, name }: { node: UIContainer } & Owner) {
  const ctx = useContext(SpecContextValue)!;
  const places = ctx.places.get(node) ?? [];
  const whole = places.find((p) => p.whole);
  // Keys come from the child's index in the whole container, not in the slice, so they match the
  // numbering of the unwrapped children.
  const kids = (from: number, to: number) =>
    node.children.slice(from, to).map((child, i) => <Node key={from + i} node={child} agentSession={agentSession} name={name} />);
  // The item's wrapper stands in for the container's own div and carries the same layout.
  if (whole)
    return (
      <SpecItem place={whole} container={node}>
        {kids(0, node.children.length)}
      </SpecItem>
    );
  const out: ReactNode[] = [];
  // Walks the children once, wrapping a run where a place starts. With five children and one place
  // from 1 to 3, it puts out child 0, a wrapper around children 1 and 2, then children 3 and 4.
  for (let i = 0; i < node.children.length;) {
    const place = places.find((p) => p.start === i);
    if (place) {
      out.push(
        <SpecItem key={`p${place.index}`} place={place} container={node}>
          {kids(place.start, place.end)}
        </SpecItem>,
      );
      // The end is exclusive, and it must lie beyond the start for the loop to move on.
      i = place.end;
    } else {
      out.push(<Node key={i} node={node.children[i]} agentSession={agentSession} name={name} />);
      i += 1;
    }
  }
  return (
    <div className={`spec-${node.type}`} style={layout(node)}>
      {out}
    </div>
  );
}

/**
 * Draws one node by its type and goes back through Container for stacks and rows, passing the
 * owner down so that a control at whatever depth reports to the same agent under the same
 * component name.
 */
export function Node({ node, agentSession, name }: { node: UINode } & Owner) {
  const bridge = useBridge();
  const act = (action: string, params?: object) => dispatchAction(bridge, agentSession, name, action, params);
  switch (node.type) {
    case 'stack':
    case 'row':
      return <Container node={node} agentSession={agentSession} name={name} />;
    case 'heading': {
      // Level 1 becomes h3 and level 2 becomes h4. The cast merely gives the compiler one concrete
      // tag name; the real tag follows the level.
      const H = `h${node.level + 2}` as 'h3';
      return <H className={`spec-heading level-${node.level}`}>{node.text}</H>;
    }
    case 'text':
      return <p className={`spec-text${node.mono ? ' mono' : ''}${node.muted ? ' muted' : ''}`}>{node.text}</p>;
    // A delta not marked as up gets the down arrow and the muted style, even when the mark is
    // simply absent.
    case 'metric':
      return (
        <div className="spec-metric">
          <span className="spec-metric-label">{node.label}</span>
          <span className="spec-metric-value">{node.value}</span>
          {node.delta !== undefined && (
            <span className={node.deltaUp ? 'spec-delta up' : 'spec-delta muted'}>
              {node.deltaUp ? '▲' : '▼'} {node.delta}
            </span>
          )}
        </div>
      );
    case 'badge': {
      // A missing colour, or an id that yields no swatch, falls back to the muted style.
      const color = node.color ? swatchForColorId(node.color) : undefined;
      return (
        <span
          className={`spec-badge${color ? '' : ' muted'}`}
          style={color ? { color, borderColor: `color-mix(in srgb, ${color} 40%, transparent)` } : undefined}
        >
          {node.text}
        </span>
      );
    }
    case 'divider':
      return <hr className="spec-divider" />;
    case 'spacer':
      return <div style={{ height: node.size }} />;
    case 'keyValue':
      return (
        <dl className="spec-kv">
          {node.pairs.map((p, i) => (
            <div key={i}>
              <dt>{p.key}</dt>
              <dd>{p.value}</dd>
            </div>
          ))}
        </dl>
      );
    case 'list': {
      const L = node.ordered ? 'ol' : 'ul';
      return (
        <L className="spec-list">
          {node.items.map((item, i) => (
            <li key={i}>{item}</li>
          ))}
        </L>
      );
    }
    // A click sends the state the item should get, not the one it has: an unticked third item
    // sends index 2 and checked true. The tick itself changes only when a new layout arrives.
    // Without a toggle action the items are disabled.
    case 'checklist':
      return (
        <div className="spec-checklist">
          {node.items.map((item, i) => (
            <button
              key={i}
              disabled={!node.toggleAction}
              className={item.checked ? 'checked' : ''}
              onClick={() => node.toggleAction && act(node.toggleAction, { index: i, checked: !item.checked })}
            >
              <span className="spec-box">{item.checked ? '✓' : ''}</span>
              <span>{item.text}</span>
            </button>
          ))}
        </div>
      );
    // The value is a fraction, so 0.4 fills 40% of the bar.
    case 'progress':
      return (
        <div className="spec-progress">
          {node.label !== undefined && <span>{node.label}</span>}
          <div className="spec-bar">
            <div style={{ width: `${node.value * 100}%` }} />
          </div>
        </div>
      );
    // Rows react to a click only when the table names a row action, which then receives the row's
    // index counted from 0, the header left out.
    case 'table':
      return (
        <table className={`spec-table${node.rowAction ? ' actionable' : ''}`}>
          <thead>
            <tr>
              {node.columns.map((c, i) => (
                <th key={i}>{c}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {node.rows.map((row, r) => (
              <tr key={r} onClick={node.rowAction ? () => act(node.rowAction!, { row: r }) : undefined}>
                {row.map((cell, i) => (
                  <td key={i}>{cell}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      );
    case 'button':
      return (
        <button className={`spec-button${node.accent ? ' accent' : ''}`} onClick={() => act(node.action, node.params)}>
          {node.label}
        </button>
      );
    case 'link':
      return (
        <a
          className="spec-link"
          href="#"
          onClick={(e) => {
            // Stops the placeholder href from changing the page's address and scroll position. A
            // node with both a url and a path opens the url, and a failure to open it is
            // swallowed.
            e.preventDefault();
            if (node.url)
              void Promise.resolve()
                .then(() => bridge.openExternalUrl(node.url!))
                .catch(() => undefined);
            else if (node.path) openPreview(node.path);
          }}
        >
          {node.text}
        </a>
      );
  }
}
