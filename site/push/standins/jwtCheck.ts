/*
 * Verifies a compact JWT against one public key and one expected algorithm, and returns failures
 * as text instead of throwing. Claims are decoded but not judged: issuer, audience and times are
 * the caller's to check.
 */
import { verify } from 'node:crypto';

const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;

/** The JWT's header and claims when its signature holds under `publicPem`; a reason otherwise. */
export function checkJwt(jwt: string, publicPem: string, alg: 'RS256' | 'ES256'): { header: Record<string, unknown>; claims: Record<string, unknown> } | string {
  const parts = jwt.split('.');
  if (parts.length !== 3) return 'not a JWT';
  try {
    const header = decode(parts[0]!);
    if (header.alg !== alg) return `alg is ${String(header.alg)}, not ${alg}`;
    const signed = Buffer.from(`${parts[0]}.${parts[1]}`);
    const signature = Buffer.from(parts[2]!, 'base64url');
    // JWTs carry ES256 signatures as raw r and s, while Node expects DER by default.
    const key = alg === 'ES256' ? { key: publicPem, dsaEncoding: 'ieee-p1363' as const } : publicPem;
    if (!verify('sha256', signed, key, signature)) return 'bad signature';
    return { header, claims: decode(parts[1]!) };
  } catch {
    return 'unreadable JWT';
  }
}
