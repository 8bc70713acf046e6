// The tab records as the window receives them from the service.
export type { TabChange, TabChangeKind, TabsSnapshot, TabTiers, WindowTab } from '../../common/tab-records';
