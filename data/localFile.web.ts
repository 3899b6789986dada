/** The whole file behind a browser address (blob:, data: or a same-origin URL) as bytes. */
export async function readLocalFile(uri: string, signal?: AbortSignal): Promise<ArrayBuffer> {
  const response = await fetch(uri, { signal });
  if (!response.ok) throw new Error(`The file could not be read (${response.status})`);
  return response.arrayBuffer();
}
