// Refuses a service base URL the app could not use, before anything is built with it: the
// same rule the app applies when it starts. Run by `npm run web:export` and `npm start`.
import { validateServiceBaseUrl } from '../src/utils/client/service_config';

const value = process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
if (value !== undefined && value !== '') {
  const check = validateServiceBaseUrl(value);
  if (check.kind === 'error') {
    console.error(
      `${check.message}\nFor example: EXPO_PUBLIC_SERVICE_BASE_URL=https://checkin.example.org/api/`,
    );
    process.exit(2);
  }
}
