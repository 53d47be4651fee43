/**
 * The site gives avatar addresses either scheme-less ("//host/...") or with
 * "http:". Both become "http:" addresses: the first "http:" is removed and
 * "http:" put in front. An "https:" address is left as it is, since prefixing
 * it would break it.
 */
export function absoluteAvatarAddress(address: string): string {
  if (address.startsWith('https:')) return address;
  return 'http:' + address.replace('http:', '');
}
