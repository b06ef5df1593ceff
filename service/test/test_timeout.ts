// Each service test starts a real service, whose seeding hashes passwords: slow on a loaded
// machine, so a test gets more than Jest's 5 s.
jest.setTimeout(30_000);
