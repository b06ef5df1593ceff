// Set-up of every service test file. A test service hashes passwords and fills a database as it
// starts, which on a loaded machine takes well over Jest's default of 5 s per test.
jest.setTimeout(60_000);
