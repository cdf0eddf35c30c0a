import { matchedPath } from './routes';

/**
 * Payloads that travel with one navigation but not in the URL (they may hold
 * objects, and a URL opened again must not bring them back).
 *
 * A navigation offers its payload for the path it goes to; the screen that
 * opens at that path claims it under its own route key and keeps it for its
 * lifetime. A screen opened any other way (deep link, reload, browser
 * history) finds nothing and falls back to the defaults of its reader.
 */
export class RouteExtras {
  private readonly pending = new Map<string, unknown>();
  private readonly claimed = new Map<string, unknown>();

  /** Records the payload of the navigation about to go to `location` (undefined clears an older one). */
  offer(location: string, extra: unknown): void {
    const path = matchedPath(location);
    if (extra === undefined) this.pending.delete(path);
    else this.pending.set(path, extra);
  }

  /** The payload of the screen `routeKey` at `location`; the first claim takes the pending offer. */
  claim(routeKey: string, location: string): unknown {
    if (this.claimed.has(routeKey)) return this.claimed.get(routeKey);
    const path = matchedPath(location);
    if (!this.pending.has(path)) return undefined;
    const extra = this.pending.get(path);
    this.pending.delete(path);
    this.claimed.set(routeKey, extra);
    return extra;
  }

  /** Forgets the payload of a screen that has left the stack. */
  release(routeKey: string): void {
    this.claimed.delete(routeKey);
  }
}

function isStringKeyedMap(extra: unknown): extra is Readonly<Record<string, unknown>> {
  return typeof extra === 'object' && extra !== null && !Array.isArray(extra);
}

/** Visit detail: the just-checked-in flag is set only by the boolean true. */
export function readJustCheckedIn(extra: unknown): boolean {
  return isStringKeyedMap(extra) && extra.justCheckedIn === true;
}

export interface PhotoViewerExtra<P> {
  readonly photos: readonly P[];
  readonly initialIndex: number;
}

/**
 * Photo viewer: the visit's photos in display order and the index shown
 * first, clamped into the list (past the end: the last photo; negative: the
 * first); an empty list and 0 when missing or of another kind. `isPhoto`
 * checks each element so a stray payload never reaches the viewer.
 */
export function readPhotoViewerExtra<P>(extra: unknown, isPhoto: (value: unknown) => value is P): PhotoViewerExtra<P> {
  if (!isStringKeyedMap(extra)) return { photos: [], initialIndex: 0 };
  const raw = extra.photos;
  const photos = Array.isArray(raw) && raw.every(isPhoto) ? raw : [];
  const index = extra.initialIndex;
  const wanted = typeof index === 'number' && Number.isInteger(index) ? index : 0;
  return { photos, initialIndex: Math.max(0, Math.min(wanted, photos.length - 1)) };
}
