import type { FastifyPluginAsync } from 'fastify';
import { envelope, MESSAGES, sendHttpError, success } from '../envelope';
import { newToken, tokenHash } from '../ids';
import { dummyPasswordHash, verifyPassword } from '../passwords';
import { userRecord } from '../records';
import type { Context } from '../context';
import type { StaffRow, Store } from '../store';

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
  const staff = store.staffByEmail(email);
  const ok = await verifyPassword(password, staff?.password_hash ?? (await dummyPasswordHash()));
  return ok && staff !== undefined ? staff : null;
}

export function loginRoutes(context: Context): FastifyPluginAsync {
  const { store } = context;
  return async (app) => {
    app.post('/auth/user/login', async (request, reply) => {
      const email = textField(request.body, 'email');
      const password = textField(request.body, 'password');
      if (email === null || password === null)
        return sendHttpError(reply, 400, MESSAGES.loginMalformed);

      const staff = await authenticateStaff(store, email, password);
      // One answer for a wrong e-mail and a wrong password alike.
      if (staff === null) return envelope('401', MESSAGES.loginRefused, true);

      const org = store.organization(staff.org_id);
      if (org === undefined)
        throw new Error(`staff ${staff.id} has no organisation ${staff.org_id}`);
      const token = newToken();
      store.insertSession(tokenHash(token), staff.id, new Date().toISOString());
      return success(userRecord(token, staff, org, context.baseUrl(request)), MESSAGES.loggedIn);
    });
  };
}
