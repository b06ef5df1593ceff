// Sends a burst of wrong logins from several loopback addresses, in a process of its own so that
// its thousand connections do not share the test's event loop. Started with `fork`:
//   argv: <service url> <addresses> <logins per address>
// Sends { answered } at every answer, then { tally } (answers per envelope status code, or
// per error) once all are answered.
import { requestFrom } from './test_service';

async function main(): Promise<void> {
  const [url = '', addresses = '25', perAddress = '40'] = process.argv.slice(2);
  const count = Number(addresses) * Number(perAddress);
  const tally: Record<string, number> = {};
  let answered = 0;
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      let code: string;
      try {
        const answer = await requestFrom(
          `127.0.10.${(i % Number(addresses)) + 1}`,
          `${url}/auth/user/login`,
          { body: { email: `guess${i}@demo.mn`, password: `guess-${i}` } },
        );
        code =
          answer.status === 200
            ? String((JSON.parse(answer.text) as { statusCode: unknown }).statusCode)
            : `HTTP ${answer.status}`;
      } catch (error) {
        code = `error: ${(error as Error).message}`;
      }
      tally[code] = (tally[code] ?? 0) + 1;
      answered += 1;
      process.send?.({ answered });
    }),
  );
  process.send?.({ tally }, () => process.exit(0));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
