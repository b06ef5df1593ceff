import { DEFAULT_SERVICE_BASE_URL, serviceBaseUrl, validateServiceBaseUrl } from './service_config';

describe('the service base URL', () => {
  test.each([
    ['http://127.0.0.1:4010/', 'ok'],
    ['https://api.example.mn/v2/', 'ok'],
    ['HTTPS://API.EXAMPLE.MN/', 'ok'],
    ['https://api.example.mn', 'error'],
    ['https://api.example.mn/v2', 'error'],
    ['ftp://api.example.mn/', 'error'],
    ['api.example.mn/', 'error'],
    ['https://user:secret@api.example.mn/', 'error'],
    ['https://api.example.mn/?x=/', 'error'],
    ['https://api.example.mn/#/', 'error'],
    ['https:///', 'error'],
    ['https://api example.mn/', 'error'],
    ['', 'error'],
  ])('%j is %s', (url, kind) => {
    const checked = validateServiceBaseUrl(url);
    expect(checked.kind).toBe(kind);
    if (checked.kind === 'ok') expect(checked.url).toBe(url);
    else expect(checked.message).toContain(JSON.stringify(url));
  });

  test('the setting wins over the default when given', () => {
    const saved = process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
    try {
      process.env.EXPO_PUBLIC_SERVICE_BASE_URL = 'https://checkin.example.mn/api/';
      expect(serviceBaseUrl()).toBe('https://checkin.example.mn/api/');
      process.env.EXPO_PUBLIC_SERVICE_BASE_URL = '';
      expect(serviceBaseUrl()).toBe(DEFAULT_SERVICE_BASE_URL);
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
      else process.env.EXPO_PUBLIC_SERVICE_BASE_URL = saved;
    }
  });

  test('the default is the local reference service, and it is valid', () => {
    expect(DEFAULT_SERVICE_BASE_URL).toBe('http://127.0.0.1:4010/');
    expect(validateServiceBaseUrl(DEFAULT_SERVICE_BASE_URL).kind).toBe('ok');
  });
});
