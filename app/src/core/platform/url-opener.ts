/** Opens an address outside the app (a new browser tab; the system browser on native). */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  try {
    // noopener: the opened page gets no handle back to the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch (_error) {
    return false;
  }
}
