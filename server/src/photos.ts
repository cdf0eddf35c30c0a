/*
 * Keeps the photos of visits in the database, with the image bytes in the same row as their
 * description. Listing and lookup read the description alone, and the bytes are fetched separately
 * when an image is wanted. Lookups and deletion always take the visit id together with the photo
 * id, so a photo is reached only through its own visit.
 */
import crypto from 'node:crypto';
import type { Db } from './db.ts';
import { stored } from './errors.ts';

/**
 * The PhotoCategory type is derived from this list, so a value added here extends both.
 */
export const PHOTO_CATEGORIES = ['BUSINESS_CARD', 'MEETING', 'DOCUMENT', 'OTHER'] as const;
export type PhotoCategory = (typeof PHOTO_CATEGORIES)[number];

export const MAX_PHOTOS_PER_VISIT = 5;
/**
 * 10,485,760 bytes. addPhoto enforces only the photo count; it stores the content and caption as
 * it receives them.
 */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_CAPTION_LENGTH = 200;

interface PhotoRow {
  id: string;
  visit_id: string;
  category: string;
  caption: string | null;
  size_bytes: number;
  mime_type: string;
  uploaded_at: string;
  uploaded_by_id: string | null;
  uploaded_by_name: string | null;
}

/**
 * Leaves out the content column: a full visit of five 10 MB photos would otherwise load 50 MB just
 * to be listed.
 */
const COLUMNS = 'id, visit_id, category, caption, size_bytes, mime_type, uploaded_at, uploaded_by_id, uploaded_by_name';

export function photoToJson(row: PhotoRow) {
  return {
    id: row.id,
    category: row.category,
    caption: row.caption,
    sizeBytes: row.size_bytes,
    mimeType: row.mime_type,
    uploadedAt: row.uploaded_at,
    uploadedById: row.uploaded_by_id,
    uploadedByName: row.uploaded_by_name,
  };
}

/**
 * The ISO timestamps sort as text in time order; rowid settles photos stored in the same
 * millisecond.
 */
export function listPhotos(db: Db, visitId: string): PhotoRow[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM photos WHERE visit_id = ? ORDER BY uploaded_at, rowid`)
    .all(visitId) as PhotoRow[];
}

export function findPhoto(db: Db, visitId: string, photoId: string): PhotoRow | null {
  return (
    (db.prepare(`SELECT ${COLUMNS} FROM photos WHERE visit_id = ? AND id = ?`).get(visitId, photoId) as
      | PhotoRow
      | undefined) ?? null
  );
}

export function photoContent(db: Db, visitId: string, photoId: string): { mimeType: string; content: Buffer } | null {
  const row = db
    .prepare('SELECT mime_type, content FROM photos WHERE visit_id = ? AND id = ?')
    .get(visitId, photoId) as { mime_type: string; content: Buffer } | undefined;
  return row ? { mimeType: row.mime_type, content: row.content } : null;
}

/**
 * A class of its own lets a caller tell a full visit from a database error with instanceof.
 */
export class PhotoLimitReached extends Error {}

/** Stores a photo unless the visit already holds the maximum; count and insert are one transaction. */
export function addPhoto(
  db: Db,
  input: {
    visitId: string;
    category: PhotoCategory;
    caption: string | null;
    mimeType: string;
    content: Buffer;
    /**
     * The name is copied into the photo row beside the id, so reading a photo needs no user
     * lookup. Null leaves both columns null.
     */
    uploadedBy: { id: string; name: string } | null;
  },
  now: Date,
): PhotoRow {
  const id = crypto.randomUUID();
  db.transaction(() => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM photos WHERE visit_id = ?').get(input.visitId) as { n: number };
    // A visit with 4 photos accepts a fifth. With 5, the throw rolls the transaction back and
    // reaches the caller.
    if (n >= MAX_PHOTOS_PER_VISIT) throw new PhotoLimitReached();
    db.prepare(
      `INSERT INTO photos (id, visit_id, category, caption, size_bytes, mime_type, content, uploaded_at,
         uploaded_by_id, uploaded_by_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      input.visitId,
      input.category,
      input.caption,
      input.content.length,
      input.mimeType,
      input.content,
      now.toISOString(),
      input.uploadedBy?.id ?? null,
      input.uploadedBy?.name ?? null,
    );
  })();
  return stored(findPhoto(db, input.visitId, id), 'photo');
}

/**
 * False when no row matched, including when the photo belongs to another visit.
 */
export function deletePhoto(db: Db, visitId: string, photoId: string): boolean {
  return db.prepare('DELETE FROM photos WHERE visit_id = ? AND id = ?').run(visitId, photoId).changes > 0;
}
