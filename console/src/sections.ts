import type { ComponentType } from 'preact';
import type { Area, Me } from './api';

// The console's sections, in the order of the navigation. Each is its own chunk, loaded when it
// is first opened; `area` is the part of the API it uses, and the navigation shows a section only
// to the roles whose areas (GET /me) include it.

export interface Section {
  path: string;
  title: string;
  area: Area;
  load: () => Promise<{ default: ComponentType }>;
}

export const SECTIONS: readonly Section[] = [
  { path: 'overview', title: 'Overview', area: 'overview', load: () => import('./sections/overview') },
  { path: 'payouts', title: 'Payouts', area: 'payouts', load: () => import('./sections/payouts') },
  { path: 'players', title: 'Players', area: 'players', load: () => import('./sections/players') },
  { path: 'questions', title: 'Questions', area: 'content', load: () => import('./sections/questions') },
  { path: 'categories', title: 'Categories', area: 'content', load: () => import('./sections/categories') },
  { path: 'reports', title: 'Reports', area: 'reports', load: () => import('./sections/reports') },
  { path: 'contests', title: 'Contests', area: 'contests', load: () => import('./sections/contests') },
  { path: 'push', title: 'Push', area: 'push', load: () => import('./sections/push') },
  { path: 'settings', title: 'Settings', area: 'settings', load: () => import('./sections/settings') },
  { path: 'audit', title: 'Audit', area: 'audit', load: () => import('./sections/audit') },
  { path: 'operators', title: 'Operators', area: 'operators', load: () => import('./sections/operators') },
];

export const sectionsFor = (me: Pick<Me, 'areas'>): Section[] => SECTIONS.filter((s) => me.areas.includes(s.area));

export const sectionAt = (path: string): Section | undefined => SECTIONS.find((s) => s.path === path);
