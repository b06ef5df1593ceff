// Developer log of the service exchanges. Every record goes to the console under one
// tag so that a person (or a browser test) can pick the service traffic out of the rest.
export const SERVICE_LOG_TAG = '[ServiceLog]';

const RED = '\u001b[31m';
const GREEN = '\u001b[32m';
const RESET = '\u001b[0m';

function write(colour: string, text: string): void {
  console.log(SERVICE_LOG_TAG, `${colour}${text}${RESET}`);
}

export const Log = {
  e(text: string): void {
    write(RED, text);
  },
  s(text: string): void {
    write(GREEN, text);
  },
} as const;
