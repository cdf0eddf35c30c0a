import { Routes } from './routes';

/**
 * Where a page's way back leads when nothing lies below it (opened by a link
 * or a reload, or alone after a check-in replaced the stack): a visit's own
 * pages lead to the visit; the visit, the create form and the scanner lead
 * to the list. Null for the pages that have no way back (home, sign-in).
 */
export function backLocationOf(location: string): string | null {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length === 1 && segments[0] === 'scan-badge') return Routes.home;
  const id = segments[1];
  if (segments[0] !== 'visitors' || id === undefined) return null;
  switch (segments.length) {
    case 2:
      // A visit's detail, or "/visitors/new".
      return Routes.home;
    case 3:
      return segments[2] === 'edit' || segments[2] === 'badge' ? Routes.visitorDetail(id) : null;
    case 4:
      return segments[2] === 'photos' ? Routes.visitorDetail(id) : null;
    default:
      return null;
  }
}
