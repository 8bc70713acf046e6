// Which component draws each view kind of a view pane. Kinds register once as the
// window's code loads; a later registration of a kind replaces the earlier one.
import type { ComponentType } from 'react';

export interface ViewProps {
  paneId: string;
  tabId: string;
  state: Record<string, unknown> | undefined;
  visible: boolean;
}

export interface ViewRegistration {
  kind: string;
  displayName: string;
  component: ComponentType<ViewProps>;
  initialState(): Record<string, unknown>;
}

const registry = new Map<string, ViewRegistration>();

export function registerView(registration: ViewRegistration): void {
  registry.set(registration.kind, registration);
}

export function getView(kind: string | null | undefined): ViewRegistration | undefined {
  return kind ? registry.get(kind) : undefined;
}
