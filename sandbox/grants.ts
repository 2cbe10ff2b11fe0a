// The grants the back office hands out: a device token at enrolment, a kitchen token per kitchen
// session. Tokens are random, kept only by digest, and checked in constant time.
import crypto from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { fail, headerText, type ApiResult } from './replies';

export interface DeviceGrant {
  outletId: number;
}

export interface KitchenGrant {
  outletId: number;
  kitchenId: number;
}

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/** Equal texts, in time that does not depend on where they differ. */
export function constantTimeEqual(a: string, b: string): boolean {
  return crypto.timingSafeEqual(digest(a), digest(b));
}

/**
 * Issued tokens, kept by their SHA-256 digest. The map is keyed by the digest, so a lookup
 * reveals nothing usable about the token through timing; the final check is constant-time.
 */
export class TokenBook<T> {
  private readonly _byDigest = new Map<string, { digest: Buffer; value: T }>();

  issue(value: T): string {
    const token = crypto.randomBytes(32).toString('base64url');
    const d = digest(token);
    this._byDigest.set(d.toString('hex'), { digest: d, value });
    return token;
  }

  verify(token: string | undefined): T | undefined {
    if (!token) return undefined;
    const d = digest(token);
    const entry = this._byDigest.get(d.toString('hex'));
    if (!entry || !crypto.timingSafeEqual(entry.digest, d)) return undefined;
    return entry.value;
  }

  clear(): void {
    this._byDigest.clear();
  }
}

/** Every token issued so far, by kind. */
export interface Grants {
  readonly device: TokenBook<DeviceGrant>;
  readonly kitchen: TokenBook<KitchenGrant>;
}

export function createGrants(): Grants {
  return { device: new TokenBook<DeviceGrant>(), kitchen: new TokenBook<KitchenGrant>() };
}

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  return match?.[1];
}

export function deviceGrant(grants: Grants, request: FastifyRequest): DeviceGrant | ApiResult {
  const token = headerText(request.headers['x-device-token']);
  if (!token) return fail(401, 'Missing device token');
  return grants.device.verify(token) ?? fail(401, 'Invalid device token');
}

export function kitchenGrant(grants: Grants, request: FastifyRequest): KitchenGrant | ApiResult {
  const challenge = { 'www-authenticate': 'Bearer realm="kds"' };
  const header = headerText(request.headers.authorization);
  if (!header) return fail(401, 'Missing kitchen session token', challenge);
  const token = bearerToken(header);
  const grant = grants.kitchen.verify(token);
  return grant ?? fail(401, 'Invalid or expired kitchen session', challenge);
}
