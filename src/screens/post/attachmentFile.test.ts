/*
 * Checks address by address that the address fetched and the name stored are derived separately.
 */
import { describe, expect, it } from 'vitest';
import { downloadAddress, downloadFileName } from './attachmentFile';

describe('an attachment download', () => {
  // Only the fetched address is decoded. In the name "?" becomes "_", and a name that is empty or
  // only dots falls back to "descarga", since ".." would mean a folder.
  it.each([
    ['http://x/Informe%20anual.pdf', 'http://x/Informe anual.pdf', 'Informe%20anual.pdf'],
    ['http://x/Se%C3%B1ales%20de%20obra.pdf', 'http://x/Señales de obra.pdf', 'Se%C3%B1ales%20de%20obra.pdf'],
    // Escapes that would change which file is meant stay; bytes that are not UTF-8 too.
    ['http://x/a%2Fb%3Fc%23d%2520.pdf', 'http://x/a%2Fb%3Fc%23d%2520.pdf', 'a%2Fb%3Fc%23d%2520.pdf'],
    ['http://x/mal%E9.pdf', 'http://x/mal%E9.pdf', 'mal%E9.pdf'],
    ['http://x/plan.pdf?v=2', 'http://x/plan.pdf?v=2', 'plan.pdf_v=2'],
    ['http://x/', 'http://x/', 'descarga'],
    ['http://x/..', 'http://x/..', 'descarga'],
  ])('from %s fetches %s and stores %s', (address, source, name) => {
    expect([downloadAddress(address), downloadFileName(address)]).toEqual([source, name]);
  });

});
