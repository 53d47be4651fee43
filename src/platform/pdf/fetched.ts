import { fail } from '../../shared/result';
import type { DocumentFetch, PdfLoading } from './types';

/**
 * A loading whose bytes the platform fetches first, then hands to the
 * renderer's `openData`. A cancel while the bytes are on their way means they
 * are never opened.
 */
export function fetchedThenOpened(
  fetchDocument: NonNullable<DocumentFetch>,
  url: string,
  onProgress: (loaded: number, total: number) => void,
  openData: (data: Uint8Array) => PdfLoading,
): PdfLoading {
  let cancelled = false;
  let opened: PdfLoading | null = null;
  const document = fetchDocument(url, onProgress).then((data) => {
    if (!data.ok) return data;
    if (cancelled) return fail('The document was no longer wanted');
    opened = openData(data.value);
    return opened.document;
  });
  return {
    document,
    cancel() {
      cancelled = true;
      opened?.cancel();
    },
  };
}
