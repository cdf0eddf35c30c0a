import type { ProviderGraph } from '@/core/providers';

import { badgePdfProvider } from './badge_pdf_provider';
import { departmentsControllerProvider } from './departments_provider';
import { visitDetailProvider } from './visit_detail_provider';

/**
 * What a screen shows, asked for at the press that opens it rather than once
 * its page has mounted: the route's page comes tens of milliseconds later
 * (more the first time, when its code runs for the first time), and the
 * request, with the browser's CORS check of a new address, runs meanwhile.
 * The cards and the detail's buttons ask when the press begins (the finger
 * or pointer is down, past the short wait that tells a tap from a scroll), so
 * the request also runs while the finger rests, and again at the press
 * itself, which a keyboard makes without the first. The graph keeps a value
 * that was only read for a while, so the page that then watches it gets this
 * same request, not a second one; a screen that never comes lets it go.
 */
export const OpeningReads = {
  /**
   * The visit. Its photos are still asked for by the detail once it shows the visit: asked for
   * here, their grid would join the detail's first drawing and hold its content back.
   */
  visitDetail(graph: ProviderGraph, visitId: string): void {
    graph.read(visitDetailProvider(visitId));
  },

  /** The departments the visit form offers. */
  visitForm(graph: ProviderGraph): void {
    graph.read(departmentsControllerProvider);
  },

  badge(graph: ProviderGraph, visitId: string): void {
    graph.read(badgePdfProvider(visitId));
  },
} as const;
