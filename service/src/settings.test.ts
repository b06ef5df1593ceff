import { settingsFromEnv } from './settings';

it('uses the defaults for an empty environment', () => {
  expect(settingsFromEnv({})).toEqual({
    port: 4010,
    host: '127.0.0.1',
    dbPath: expect.stringMatching(/service[/\\]data[/\\]service\.db$/),
    demoEmail: 'staff@demo.mn',
    demoPassword: 'demo1234',
    corsOrigins: undefined,
    publicBaseUrl: undefined,
    timeZone: 'Asia/Ulaanbaatar',
    logger: true,
  });
});

it('reads every setting', () => {
  expect(
    settingsFromEnv({
      SERVICE_PORT: '0',
      SERVICE_HOST: '0.0.0.0',
      SERVICE_DB: '/tmp/x.db',
      SERVICE_DEMO_EMAIL: 'a@b.mn',
      SERVICE_DEMO_PASSWORD: 'secret',
      SERVICE_CORS_ORIGINS: ' https://a.mn, ,https://b.mn ',
      SERVICE_PUBLIC_BASE_URL: 'https://checkin.example.mn',
      SERVICE_TIME_ZONE: 'UTC',
      SERVICE_LOG: '0',
    }),
  ).toEqual({
    port: 0,
    host: '0.0.0.0',
    dbPath: '/tmp/x.db',
    demoEmail: 'a@b.mn',
    demoPassword: 'secret',
    corsOrigins: ['https://a.mn', 'https://b.mn'],
    publicBaseUrl: 'https://checkin.example.mn',
    timeZone: 'UTC',
    logger: false,
  });
});

it.each(['abc', '-1', '65536', '40.5', ' 4010'])('refuses SERVICE_PORT %j', (value) => {
  expect(() => settingsFromEnv({ SERVICE_PORT: value })).toThrow('SERVICE_PORT');
});
