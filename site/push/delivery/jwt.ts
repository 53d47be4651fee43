import { sign, type KeyObject } from 'node:crypto';

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * A signed JWT (RFC 7519): RS256 for Google's service-account grant, ES256
 * for APNs, whose signature is the raw r‖s pair rather than DER.
 */
export function signJwt(header: { alg: 'RS256' | 'ES256'; kid?: string }, claims: object, key: KeyObject): string {
  const input = `${part({ ...header, typ: 'JWT' })}.${part(claims)}`;
  const signer = header.alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' as const } : key;
  return `${input}.${sign('sha256', Buffer.from(input), signer).toString('base64url')}`;
}
