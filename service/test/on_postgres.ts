// Set-up of each test file of the PostgreSQL project: the test services use the test server.
// Without one (reported by the global set-up) every test of the file is reported skipped, and
// under CI the file fails.
process.env.SERVICE_TEST_DATABASE = 'postgres';

const missing = process.env.SERVICE_TEST_POSTGRES_SKIP;
if (missing !== undefined && /^(1|true)$/i.test(process.env.CI ?? '')) {
  throw new Error(`${missing} Under CI the PostgreSQL tests are required.`);
}
if (missing !== undefined) {
  const skipped = Object.assign((name: string) => it.skip(name, () => undefined), {
    each: it.skip.each,
    only: it.skip,
    skip: it.skip,
    todo: it.todo,
    concurrent: it.skip,
    failing: it.skip,
  });
  const nothing = () => undefined;
  Object.assign(globalThis, {
    it: skipped,
    test: skipped,
    beforeAll: nothing,
    afterAll: nothing,
    beforeEach: nothing,
    afterEach: nothing,
  });
}
