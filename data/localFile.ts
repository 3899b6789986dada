import { File } from 'expo-file-system';

/** The whole file at a local address (file:// or content://) as bytes. */
export async function readLocalFile(uri: string, signal?: AbortSignal): Promise<ArrayBuffer> {
  signal?.throwIfAborted();
  const bytes = await new File(uri).arrayBuffer();
  // The device read cannot be interrupted; an abandoned read is dropped once it returns.
  signal?.throwIfAborted();
  return bytes;
}
