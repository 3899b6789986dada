/** Bytes in a gigabyte. */
export const GB = 1024 * 1024 * 1024;

export const allowedImageMimeTypes = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
] as const;

export const allowedVideoMimeTypes = ['video/mp4', 'video/quicktime', 'video/webm'] as const;

export const allowedAudioMimeTypes = [
  'audio/mp4',
  'audio/m4a',
  'audio/aac',
  'audio/mpeg',
  'audio/webm',
  'audio/ogg',
] as const;

/** Executable and script extensions that the backend refuses for files, lower case with their dot. */
export const blockedFileExtensions = [
  '.exe',
  '.bat',
  '.cmd',
  '.sh',
  '.ps1',
  '.msi',
  '.apk',
  '.dmg',
  '.js',
  '.vbs',
  '.scr',
  '.jar',
] as const;
