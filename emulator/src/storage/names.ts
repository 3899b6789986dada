/**
 * Which bucket and object names the storage service accepts. The character sets are the hosted
 * service's; on top of them a name may not climb out of its folder ("." or ".." segments), hold empty
 * segments or begin with "/", so that a name always means one place, whatever reads it later.
 */

const BUCKET_NAME = /^[\w!\-.*'() &$@=;:+,?]+$/;
const OBJECT_NAME = /^[\w/!\-.*'() &$@=;:+,?]+$/;

export const BUCKET_NAME_LIMIT = 100;
export const OBJECT_NAME_LIMIT = 1024;

export function isValidBucketName(name: string): boolean {
  return name.length <= BUCKET_NAME_LIMIT && BUCKET_NAME.test(name);
}

export function isValidObjectName(name: string): boolean {
  if (name.length > OBJECT_NAME_LIMIT || !OBJECT_NAME.test(name)) return false;
  return name.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** A percent-encoded path part, decoded; undefined when it is not valid percent-encoding. */
export function decodePath(encoded: string): string | undefined {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}
