/**
 * Sign in with Apple: the identity token (a JWT signed by Apple) is verified against Apple's published
 * keys, issuer and this service's client id; its subject identifies the account. The authorisation code
 * is not redeemed: that needs a client secret signed with the team's private key, which this service
 * does not hold.
 */
import type { JWTVerifyGetKey } from 'jose';
import { ServiceCode } from '@morvane/contract';
import { refuse } from '../http/envelope.ts';
import type { Settings } from '../settings.ts';

const keySets = new Map<string, JWTVerifyGetKey>();

/** jose is loaded by the first Apple sign-in: the idle service does not carry it. */
const loadJose = () => import('jose');

async function keySet(url: string): Promise<JWTVerifyGetKey> {
  const { createRemoteJWKSet } = await loadJose();
  let set = keySets.get(url);
  if (!set) {
    set = createRemoteJWKSet(new URL(url), { timeoutDuration: 10_000 });
    keySets.set(url, set);
  }
  return set;
}

export function appleConfigured(s: Settings): boolean {
  return Boolean(s.apple.clientId);
}

export async function verifyAppleIdentity(s: Settings, identityToken: string, user?: string): Promise<{ sub: string }> {
  if (!appleConfigured(s)) {
    throw refuse(ServiceCode.providerNotConfigured, 'Apple 登录未开通');
  }
  let sub: string | undefined;
  try {
    const { jwtVerify } = await loadJose();
    const { payload } = await jwtVerify(identityToken, await keySet(s.apple.keysUrl), {
      issuer: s.apple.issuer,
      audience: s.apple.clientId,
      algorithms: ['RS256'],
    });
    sub = payload.sub;
  } catch {
    throw refuse(ServiceCode.providerRefused, 'Apple 身份验证失败，请重试');
  }
  if (!sub) throw refuse(ServiceCode.providerRefused, 'Apple 身份验证失败：缺少用户标识');
  if (user && user !== sub) {
    throw refuse(ServiceCode.providerRefused, 'Apple 身份验证失败：用户不一致');
  }
  return { sub };
}
