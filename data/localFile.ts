import { File } from 'expo-file-system';

function stopIfAbandoned(signal: AbortSignal | undefined): void {
  // React Native's AbortSignal has no throwIfAborted.
  if (signal?.aborted) throw new Error('The file read was abandoned');
}

/** The whole file at a local address (file:// or content://) as bytes. */
export async function readLocalFile(uri: string, signal?: AbortSignal): Promise<ArrayBuffer> {
  stopIfAbandoned(signal);
  const bytes = await new File(uri).arrayBuffer();
  // The device read cannot be interrupted; an abandoned read is dropped once it returns.
  stopIfAbandoned(signal);
  return bytes;
}
