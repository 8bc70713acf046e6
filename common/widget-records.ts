// A widget on the Home map as the service keeps it and the window lists it: where it sits, the
// surface it shows, the project script that feeds it, whether the founder hid it, and the
// thresholds it tells the founder about.

/** A value of a widget's data that, once crossed, the founder is told about. */
export interface Threshold {
  field: string;
  op: '<' | '>';
  at: number;
}

export type WidgetMapAnchor = { kind: 'pane'; paneId: string } | { kind: 'project'; projectId: string } | { kind: 'free' };
export type WidgetThreshold = Threshold & { label?: string };

export interface Widget {
  id: string;
  title: string;
  projectId: string | null;
  anchor: WidgetMapAnchor;
  viewer: string;
  surfaceId: string;
  source: string | null;
  ownerPaneId: string | null;
  hidden: boolean;
  thresholds?: WidgetThreshold[];
  createdAt: number;
  updatedAt: number;
}

/** A change to a widget that worked, with the widget as it is now, or why not. */
export type WidgetAnswer = { ok: true; widget: Widget } | { ok: false; error: string; code: 'bad-input' | 'not-found' | 'not-owner' };
