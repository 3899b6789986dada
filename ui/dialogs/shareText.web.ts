import { present } from './inAppPresentations';

/** The browser's share sheet where there is one; elsewhere an in-app sheet to copy the text from. */
export async function shareText(message: string): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  present({ kind: 'share', message });
}
