import type { FastifyPluginAsync } from 'fastify';
import {
  BUSY_RETRY_SECONDS,
  envelope,
  MESSAGES,
  sendHttpError,
  success,
  tooManyAttempts,
} from '../envelope';
import { newToken, tokenHash } from '../ids';
import type { CheckResult } from '../password_checks';
import { dummyPasswordHash, verifyPassword } from '../passwords';
import { userRecord } from '../records';
import type { Context } from '../context';
import { normalizeEmail, type StaffRow, type Store } from '../store';

function textField(body: unknown, key: string): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : null;
}

/**
 * The staff member with this e-mail and password, or null. An unknown e-mail is checked
 * against a dummy hash so it takes as long as a wrong password.
 */
export async function authenticateStaff(
  store: Store,
  email: string,
  password: string,
): Promise<StaffRow | null> {
  const staff = await store.staffByEmail(email);
  const ok = await verifyPassword(password, staff?.password_hash ?? (await dummyPasswordHash()));
  return ok && staff !== undefined ? staff : null;
}

export type Attempt =
  | { kind: 'staff'; staff: StaffRow }
  | { kind: 'refused' }
  | { kind: 'held'; waitMs: number }
  | { kind: 'busy' };

/**
 * A login attempt under the failed-attempt limits of the context: while the pair or the address
 * is held, the password is not even checked; when too many checks wait, it is not checked yet.
 */
export async function attemptLogin(
  context: Context,
  email: string,
  password: string,
  address: string,
): Promise<Attempt> {
  const account = normalizeEmail(email);
  const gate = await context.throttle.begin(account, address);
  if (gate.kind !== 'go') return gate;
  let checked: CheckResult<StaffRow | null> | undefined;
  try {
    checked = await context.passwordChecks.run(address, () =>
      authenticateStaff(context.store, email, password),
    );
  } finally {
    if (checked?.kind === 'busy') await context.throttle.withdrawn(account, address);
    else if (checked?.kind === 'done' && checked.value !== null)
      await context.throttle.succeeded(account, address);
    else await context.throttle.failed(account, address);
  }
  if (checked.kind === 'busy') return checked;
  if (checked.value === null) return { kind: 'refused' };
  return { kind: 'staff', staff: checked.value };
}

export function loginRoutes(context: Context): FastifyPluginAsync {
  const { store } = context;
  return async (app) => {
    app.post('/auth/user/login', async (request, reply) => {
      const email = textField(request.body, 'email');
      const password = textField(request.body, 'password');
      if (email === null || password === null)
        return sendHttpError(reply, 400, MESSAGES.loginMalformed);

      const attempt = await attemptLogin(context, email, password, request.ip);
      // Answered as a refusal the app shows (HTTP 200, show true), like a wrong password.
      if (attempt.kind === 'held') {
        void reply.header('retry-after', String(Math.ceil(attempt.waitMs / 1000)));
        return envelope('429', tooManyAttempts(attempt.waitMs), true);
      }
      if (attempt.kind === 'busy') {
        void reply.header('retry-after', String(BUSY_RETRY_SECONDS));
        return envelope('503', MESSAGES.loginBusy, true);
      }
      // One answer for a wrong e-mail and a wrong password alike.
      if (attempt.kind === 'refused') return envelope('401', MESSAGES.loginRefused, true);
      const { staff } = attempt;

      const org = await store.organization(staff.org_id);
      if (org === undefined)
        throw new Error(`staff ${staff.id} has no organisation ${staff.org_id}`);
      const token = newToken();
      await store.insertSession(tokenHash(token), staff.id, new Date().toISOString(), {
        keep: context.sessions.keep,
        expiredAt: context.sessions.expiredAt(),
      });
      context.tokens.forgetStaff(staff.id);
      return success(userRecord(token, staff, org, context.baseUrl(request)), MESSAGES.loggedIn);
    });
  };
}
