// Set-up of each test file of the PostgreSQL project: the test services use the test server.
// Without one (reported by the global set-up) every test of the file is reported skipped.
process.env.SERVICE_TEST_DATABASE = 'postgres';

if (process.env.SERVICE_TEST_POSTGRES_SKIP !== undefined) {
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
