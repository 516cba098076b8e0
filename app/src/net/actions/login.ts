/*
 * Posts the credentials and tenant code, then sorts the exchange into an outcome by status and, on
 * 200, by whether the body decodes.
 */
import { acceptedLogin, type TokenModel } from '../../models/authorization';
import { appKeyExchange } from '../rest_client';
import type { Exchange } from '../transport';
import { refusalOf, type Failure } from './outcome';

export type LoginOutcome =
  | { kind: 'ok'; value: { token: string; claims: TokenModel } }
  // The user name or the password is wrong (the backend does not say which).
  | { kind: 'wrong' }
  | Exclude<Failure, { kind: 'expired' }>;

export function loginOutcomeOf(result: Exchange): LoginOutcome {
  if (result.kind === 'failed') return { kind: 'unreachable' };
  const { status, text } = result;
  if (status === 200) {
    const accepted = acceptedLogin(text);
    // A 200 alone is not a login: a body that gives no token and claims ends as unreadable.
    return accepted === null ? { kind: 'unreadable' } : { kind: 'ok', value: accepted };
  }
  // Must stand before the general 400 test, which would otherwise treat a wrong password as a
  // refusal.
  if (status === 401) return { kind: 'wrong' };
  if (status >= 500) return { kind: 'unreachable' };
  if (status >= 400) return refusalOf(result);
  // Reached by statuses below 400 other than 200, such as 204.
  return { kind: 'unreadable' };
}

export async function login(username: string, password: string, tenantCode: string): Promise<LoginOutcome> {
  const result = await appKeyExchange({
    method: 'POST',
    path: 'api/v1/auth/login',
    json: { username, password, tenantCode },
    headers: { 'content-type': 'application/json' },
  });
  return loginOutcomeOf(result);
}
