import { createSign, type KeyObject } from 'node:crypto';

function part(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * A signed JSON Web Token: RS256 for Google's service accounts, ES256 for Apple's provider tokens
 * (whose signature is the raw r and s, not DER).
 */
export function signJwt(alg: 'RS256' | 'ES256', key: KeyObject, header: object, claims: object): string {
  const input = `${part({ alg, typ: 'JWT', ...header })}.${part(claims)}`;
  const signature = createSign('SHA256')
    .update(input)
    .sign(alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key);
  return `${input}.${signature.toString('base64url')}`;
}
