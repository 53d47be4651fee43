/** How an attachment's address becomes a download: the address to fetch and the file's name. */

/** Decoding these would change what the address points at: its path, query, fragment or another escape. */
const STRUCTURAL_ESCAPE = /(%(?:2[fF]|25|3[fF]|23))/;

function decodeRun(run: string): string {
  try {
    return decodeURIComponent(run);
  } catch {
    // Bytes that are not UTF-8 stay escaped.
    return run;
  }
}

/**
 * The address percent-decoded as UTF-8 ("Informe%20anual.pdf" → "Informe anual.pdf").
 * The escapes of "/", "?", "#" and "%" stay, so the decoded address still names the same file.
 */
export function downloadAddress(address: string): string {
  return address.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) =>
    run
      .split(STRUCTURAL_ESCAPE)
      .map((part) => (STRUCTURAL_ESCAPE.test(part) ? part : decodeRun(part)))
      .join(''),
  );
}

/** Characters no phone file system takes in a name, and control characters. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const UNSAFE_IN_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
const FALLBACK_NAME = 'descarga';

/**
 * The file's name: what follows the address's last "/", not decoded
 * ("…/Informe%20anual.pdf" keeps "Informe%20anual.pdf"), made safe for a path.
 */
export function downloadFileName(address: string): string {
  const name = address.slice(address.lastIndexOf('/') + 1).replace(UNSAFE_IN_NAME, '_');
  return /^\.*$/.test(name) ? FALLBACK_NAME : name;
}
