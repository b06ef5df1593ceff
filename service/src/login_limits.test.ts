import { setTimeout as sleep } from 'node:timers/promises';
import { DEMO, startTestService, type TestService } from '../test/test_service';

const WINDOW_MS = 1500;
const HELD_MN =
  /^Нууц үг олон удаа буруу оруулсан тул түр хаагдлаа\. 1 минутын дараа дахин оролдоно уу\.$/;

let service: TestService;

beforeEach(async () => {
  service = await startTestService({
    loginLimits: { perAccount: 3, perAddress: 6, windowMs: WINDOW_MS },
  });
});

afterEach(async () => {
  await service.close();
});

const login = (email: string, password: string) =>
  service.post('/auth/user/login', { email, password });

function basic(email: string, password: string): Promise<Response> {
  const authorization = `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}`;
  return fetch(`${service.url}/print`, { headers: { authorization } });
}

async function expectHeld(answer: Awaited<ReturnType<typeof login>>): Promise<void> {
  expect(answer.status).toBe(200);
  expect(answer.body).toEqual({
    statusCode: '429',
    message_en: 'Too many failed login attempts. Try again in 1 min.',
    message_mn: expect.stringMatching(HELD_MN),
    show: true,
    result: null,
  });
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
}

describe('failed logins', () => {
  it('hold an account after its limit, even for the right password, until the window ends', async () => {
    for (let i = 0; i < 3; i += 1)
      expect((await login(DEMO.email, `guess${i}`)).body.statusCode).toBe('401');
    await expectHeld(await login(DEMO.email, DEMO.password));
    await expectHeld(await login(' STAFF@demo.mn', 'guess'));
    // Another account from the same address is still heard.
    expect((await login('staff@altai.demo.mn', 'guess')).body.statusCode).toBe('401');

    await sleep(WINDOW_MS + 100);
    expect((await login(DEMO.email, DEMO.password)).body.statusCode).toBe('200');
  });

  it('hold an address that tries many accounts, for every account', async () => {
    for (let i = 0; i < 6; i += 1) await login(`who${i}@demo.mn`, 'guess');
    await expectHeld(await login(DEMO.email, DEMO.password));
    await sleep(WINDOW_MS + 100);
    expect((await login(DEMO.email, DEMO.password)).body.statusCode).toBe('200');
  });

  it('let right passwords sent together all through, and still check no more wrong ones than the limit', async () => {
    const right = await Promise.all(
      Array.from({ length: 12 }, () => login(DEMO.email, DEMO.password)),
    );
    expect(right.map((a) => a.body.statusCode)).toEqual(Array(12).fill('200'));
    const pages = await Promise.all(
      Array.from({ length: 12 }, () => basic(DEMO.email, DEMO.password)),
    );
    expect(pages.map((p) => p.status)).toEqual(Array(12).fill(200));

    const wrong = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(DEMO.email, `guess${i}`)),
    );
    const codes = wrong.map((a) => String(a.body.statusCode));
    expect(codes.filter((c) => c === '401')).toHaveLength(3);
    expect(codes.filter((c) => c === '429')).toHaveLength(9);
  });

  it('forget the typos of an account once its right password is given', async () => {
    const codes: string[] = [];
    for (let round = 0; round < 2; round += 1) {
      for (const password of ['typo1', 'typo2', DEMO.password]) {
        codes.push(String((await login(DEMO.email, password)).body.statusCode));
      }
    }
    expect(codes).toEqual(['401', '401', '200', '401', '401', '200']);
  });

  it("count the printable page's Basic logins with the app's, and say why it refuses", async () => {
    for (let i = 0; i < 2; i += 1) expect((await basic(DEMO.email, `guess${i}`)).status).toBe(401);
    expect((await login(DEMO.email, 'guess')).body.statusCode).toBe('401');

    const held = await basic(DEMO.email, DEMO.password);
    const html = await held.text();
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(html).toMatch(/Нууц үг олон удаа буруу оруулсан тул түр хаагдлаа/);
    expect(html).not.toContain('Соёмбо Эвент');
    await expectHeld(await login(DEMO.email, DEMO.password));

    await sleep(WINDOW_MS + 100);
    const again = await basic(DEMO.email, DEMO.password);
    expect(again.status).toBe(200);
    expect(await again.text()).toContain('Соёмбо Эвент');
  });
});
