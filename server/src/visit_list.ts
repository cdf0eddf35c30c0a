import crypto from 'node:crypto';
import { statement, type Db } from './db.ts';

// The list is the most read answer and grows with the whole history: SQLite writes its JSON
// text itself and hands over its bytes (a blob: no JavaScript string to decode and encode
// again), so no row object is built per visit. Keys and values are those of visitToJson.
// The visits come in day order from the index; CROSS JOIN keeps them in the outer loop,
// so the array follows that order without sorting the JSON texts themselves (a sort of
// megabytes of text spills to temporary files and costs more than the rest together).
const listJson = (where: string) => `
  SELECT CAST(json_group_array(json_object(
    'id', v.id,
    'hostUserId', v.host_user_id,
    'hostUserEmail', u.email,
    'visitorFirstName', v.visitor_first_name,
    'visitorLastName', v.visitor_last_name,
    'visitorCompany', v.visitor_company,
    'visitorEmail', v.visitor_email,
    'visitorPhone', v.visitor_phone,
    'visitDate', v.visit_date,
    'startTime', v.start_time,
    'endTime', v.end_time,
    'purpose', v.purpose,
    'status', v.status,
    'cancelledAt', v.cancelled_at,
    'cancellationReason', v.cancellation_reason,
    'completedAt', v.completed_at,
    'completedById', v.completed_by_id,
    'completedByName', v.completed_by_name,
    'hostFirstName', v.host_first_name,
    'hostLastName', v.host_last_name,
    'companionsCount', v.companions_count,
    'serviceRequired', json(CASE v.service_required WHEN 1 THEN 'true' ELSE 'false' END),
    'serviceDetails', v.service_details,
    'workshopAccess', json(CASE v.workshop_access WHEN 1 THEN 'true' ELSE 'false' END),
    'departmentId', v.department_id,
    'departmentName', d.name,
    'photoCount', (SELECT COUNT(*) FROM photos p WHERE p.visit_id = v.id),
    'createdAt', v.created_at,
    'updatedAt', v.updated_at,
    'version', v.version
  )) AS BLOB)
  FROM (SELECT * FROM visits ${where} ORDER BY visit_date, start_time, created_at) v
  CROSS JOIN users u ON u.id = v.host_user_id
  LEFT JOIN departments d ON d.id = v.department_id`;

const ALL = listJson('');
const OF_HOST = listJson('WHERE host_user_id = ?');

/** The JSON text (UTF-8) of all visits (hostUserId null) or of one user's, by day and start time. */
export function listVisitsJson(db: Db, hostUserId: string | null): Buffer {
  return hostUserId === null
    ? (statement(db, ALL).pluck().get() as Buffer)
    : (statement(db, OF_HOST).pluck().get(hostUserId) as Buffer);
}

/**
 * Moves on with every write that can change the view's list (kept by triggers, see db.ts):
 * what all views show, then that view's own visits and photos.
 */
export function listVersion(db: Db, scope: string): string {
  const shared = statement(db, 'SELECT n FROM list_version WHERE id = 1').pluck().get() as number;
  const own = (statement(db, 'SELECT n FROM list_versions WHERE scope = ?').pluck().get(scope) as number | undefined) ?? 0;
  return `${String(shared)}.${String(own)}`;
}

/**
 * Entity tags of the list answers. A tag names the process start (an in-memory database
 * starts again from version 0), the data version and whose list it is, so that one user's
 * tag never matches another view of the same data.
 */
export class ListTags {
  private readonly start = crypto.randomBytes(6).toString('base64url');

  tag(version: string, scope: string): string {
    const digest = crypto.createHash('sha256').update(`${this.start}\0${version}\0${scope}`).digest('base64url');
    return `"${digest.slice(0, 27)}"`;
  }
}

/** If-None-Match matching (weak comparison): a list of tags, or "*". */
export function noneMatch(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((item) => {
    const candidate = item.trim();
    return candidate === '*' || candidate.replace(/^W\//, '') === tag;
  });
}

/**
 * The last list text built for each view, reused while the data version stays: readers of
 * the same view at the same moment get one build between them. Bounded in entries and bytes.
 */
export class ListCache {
  private readonly entries = new Map<string, { tag: string; body: Buffer }>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 32,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  get(scope: string, tag: string): Buffer | null {
    const entry = this.entries.get(scope);
    if (entry?.tag !== tag) return null;
    // Most recently used last.
    this.entries.delete(scope);
    this.entries.set(scope, entry);
    return entry.body;
  }

  set(scope: string, tag: string, body: Buffer): void {
    this.drop(scope);
    if (body.length > this.maxBytes) return;
    this.entries.set(scope, { tag, body });
    this.bytes += body.length;
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(scope: string): void {
    const entry = this.entries.get(scope);
    if (entry === undefined) return;
    this.entries.delete(scope);
    this.bytes -= entry.body.length;
  }
}

/**
 * Runs list builds a few at a time per event-loop turn, so that a crowd of readers cannot
 * hold the loop for seconds: between two slices new connections are accepted and short
 * requests (health, sign-in, details) are answered. Builds keep their arrival order.
 */
export class SlicedQueue {
  private readonly jobs: (() => void)[] = [];
  private scheduled = false;

  constructor(private readonly sliceMs = 8) {}

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const started = performance.now();
      while (this.jobs.length > 0 && performance.now() - started < this.sliceMs) this.jobs.shift()?.();
      if (this.jobs.length > 0) this.schedule();
    });
  }
}
