/*
 * Checks that a document's bytes are fetched first and opened second, and that a cancel works in
 * both phases. The fixture passes in a fetch that stays pending until the test calls arrive or
 * refuse, and an opener that notes its data and whether it was cancelled. A test settles the fetch
 * itself, awaits the loading's document, then looks at what was opened.
 */
import { describe, expect, it } from 'vitest';
import { fetchedThenOpened } from './fetched';
import { fail, ok, type Result } from '../../shared/result';
import type { PdfDocumentView, PdfLoading } from './types';

const URL = 'https://orvi.example.com/wp-content/uploads/guia.pdf';
const BYTES = new Uint8Array([37, 80, 68, 70]);

/** A fetch the test completes, and an opener that records what it was given. */
function setUp() {
  let arrive!: (bytes: Uint8Array) => void;
  let refuse!: (reason: string) => void;
  const asked: string[] = [];
  const opened: { data: Uint8Array; cancelled: boolean }[] = [];
  const fetchDocument = (url: string) => {
    asked.push(url);
    // The settle function is captured while the promise is built, so arrive and refuse work as
    // soon as setUp returns. A refusal resolves with a failed result; it does not reject.
    return new Promise<Result<Uint8Array, string>>((settle) => ((arrive = (bytes) => settle(ok(bytes))), (refuse = (reason) => settle(fail(reason)))));
  };
  const openData = (data: Uint8Array): PdfLoading => {
    const entry = { data, cancelled: false };
    opened.push(entry);
    return { document: Promise.resolve(ok({ pageCount: 3 } as PdfDocumentView)), cancel: () => void (entry.cancelled = true) };
  };
  const loading = fetchedThenOpened(fetchDocument, URL, () => undefined, openData);
  return { loading, asked, opened, arrive: (bytes: Uint8Array) => arrive(bytes), refuse: (reason: string) => refuse(reason) };
}

describe('fetchedThenOpened', () => {
  it('opens the bytes fetched for the address, and a later cancel drops what was opened', async () => {
    const { loading, asked, opened, arrive } = setUp();
    arrive(BYTES);
    expect(await loading.document).toMatchObject({ ok: true, value: { pageCount: 3 } });
    expect([asked, opened.map((entry) => entry.data)]).toEqual([[URL], [BYTES]]);
    // The opener has run by now, so the cancel has to reach the loading it returned.
    loading.cancel();
    expect(opened[0]?.cancelled).toBe(true);
  });

  // In the cancel case the bytes still arrive successfully, so the failure can only come from the
  // remembered cancel.
  it.each([
    ['a cancel while the bytes are on their way', (f: ReturnType<typeof setUp>) => (f.loading.cancel(), f.arrive(BYTES))],
    ['a fetch that fails', (f: ReturnType<typeof setUp>) => f.refuse('The document answered with status 404')],
  ])('%s: nothing is opened and the loading fails', async (_case, act) => {
    const fixture = setUp();
    act(fixture);
    expect(await fixture.loading.document).toMatchObject({ ok: false, error: expect.any(String) });
    expect(fixture.opened).toEqual([]);
  });
});
