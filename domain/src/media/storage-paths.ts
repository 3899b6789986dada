/** The storage buckets, in their fixed order. */
export const STORAGE_BUCKETS = [
  'avatars',
  'family-posts',
  'chat-attachments',
  'memories',
  'event-media',
  'exports',
  'moderation-evidence',
] as const;

export type StorageBucket = (typeof STORAGE_BUCKETS)[number];

export interface MediaPathParts {
  familyId: string;
  uploaderUserId: string;
  entityId: string;
  randomUuid: string;
  extension: string;
}

const SAFE_EXTENSION = /^[a-z0-9]{1,8}$/;
const SEGMENT_BREAKERS = /[/\\\u0000-\u001f\u007f]/;

/**
 * True for a text that stays one path segment wherever it is put: not empty, not "." or "..", and free
 * of separators and control characters. Access to objects is decided by their first segment, so an
 * identifier must never be able to add or climb segments.
 */
function isSafeSegment(segment: string): boolean {
  return segment !== '' && segment !== '.' && segment !== '..' && !SEGMENT_BREAKERS.test(segment);
}

function joinSegments(segments: string[]): string {
  if (!segments.every(isSafeSegment)) throw new Error('unsafe path segment');
  return segments.join('/');
}

/** family/uploader/entity/random.extension; the extension is lower-cased and must be 1 to 8 of a-z0-9. */
export function buildMediaPath({
  familyId,
  uploaderUserId,
  entityId,
  randomUuid,
  extension,
}: MediaPathParts): string {
  const lowered = extension.toLowerCase();
  const bare = lowered.startsWith('.') ? lowered.slice(1) : lowered;
  if (!SAFE_EXTENSION.test(bare)) throw new Error('unsafe file extension');
  return joinSegments([familyId, uploaderUserId, entityId, `${randomUuid}.${bare}`]);
}

/** first/second/export.zip */
export function buildExportPath(firstId: string, secondId: string): string {
  return joinSegments([firstId, secondId, 'export.zip']);
}

/**
 * True when the object path lies in the family's folder. A path that climbs out of it with "." or ".."
 * segments does not, whatever its first segment says.
 */
export function pathBelongsToFamily(path: string, familyId: string): boolean {
  if (!isSafeSegment(familyId) || !path.startsWith(`${familyId}/`)) return false;
  return path.split(/[/\\]/).every((segment) => segment !== '.' && segment !== '..');
}
