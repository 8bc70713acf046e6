// What one sidebar section reads of the others on screen: the displayed sections of its
// sidebar in order, their heights, and the height left for sections. Sections tell each
// other of new heights through one window event.
import { MIN as SECTION_MIN } from './section-sizes';

export const SIZE_EVENT = 'zuvezoziz-sidebar-section-sizes';

export interface SectionSizeDetail {
  sidebar: Element;
  persist?: boolean;
  sizes?: Record<string, number>;
}

const SECTION_SELECTOR = '[data-sidebar-section]';

export const sendSectionSizes = (detail: SectionSizeDetail) =>
  window.dispatchEvent(new CustomEvent<SectionSizeDetail>(SIZE_EVENT, { detail }));

export const sidebarOf = (el: Element | null) => el?.closest('.sidebar') ?? null;

const isDisplayed = (el: HTMLElement) => el.getClientRects().length > 0;

/** The sections of the sidebar that occupy space now, top to bottom. */
export function displayedSections(sidebar: Element): HTMLElement[] {
  return [...sidebar.querySelectorAll<HTMLElement>(SECTION_SELECTOR)].filter(isDisplayed);
}

export const sectionLabel = (el: HTMLElement) => el.dataset.sidebarSection ?? '';
export const sectionCollapsed = (el: HTMLElement) => el.dataset.collapsed === 'true';

/** The sidebar's rows that are not sections (its header, navigation, footer) keep their height. */
function fixedRowsHeight(sidebar: Element): number {
  let sum = 0;
  for (const child of sidebar.children) {
    const row = child as HTMLElement;
    if (row.matches(SECTION_SELECTOR) || row.querySelector(SECTION_SELECTOR)) continue;
    const position = getComputedStyle(row).position;
    if (position === 'fixed' || position === 'absolute') continue;
    sum += row.offsetHeight;
  }
  return sum;
}

/** The most one section may take: every other displayed section keeps at least its header. */
export function sectionMaximum(section: HTMLElement): number {
  const sidebar = sidebarOf(section);
  if (!sidebar) return Math.max(SECTION_MIN, window.innerHeight - 160);
  const others = displayedSections(sidebar).filter((s) => s !== section).length;
  return Math.max(SECTION_MIN, sidebar.clientHeight - fixedRowsHeight(sidebar) - SECTION_MIN * others);
}

/** The part of the sidebar no section uses. */
export const freeHeight = (maximum: number, heights: readonly number[]) =>
  Math.max(0, maximum + SECTION_MIN * (heights.length - 1) - heights.reduce((s, h) => s + h, 0));
