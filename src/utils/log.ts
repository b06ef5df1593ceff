// The developer log: the service exchanges under one tag, so that a person (or a test) can
// pick the service traffic out of the rest, and the controllers' plain debug lines. It is
// written only where a developer reads it, in development builds and in tests: a release
// build, on the web or on a phone, writes none of it, since what it shows (participants'
// names and phone numbers) is there for anyone who opens the console.
export const SERVICE_LOG_TAG = '[ServiceLog]';

const RED = '\u001b[31m';
const GREEN = '\u001b[32m';
const RESET = '\u001b[0m';

/** The longest record written; a longer one is cut, with the number of characters left out. */
export const MAX_RECORD_CHARS = 4096;

/** Whether this build writes the developer log. */
export function isDeveloperLogOn(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

/** `text` cut to at most MAX_RECORD_CHARS characters, saying how much was left out. */
export function capRecord(text: string): string {
  if (text.length <= MAX_RECORD_CHARS) return text;
  let end = MAX_RECORD_CHARS - 40;
  // Never half of a character that takes two code units.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}… (${text.length - end} more characters)`;
}

function write(colour: string, text: string): void {
  if (!isDeveloperLogOn()) return;
  console.log(SERVICE_LOG_TAG, `${colour}${capRecord(text)}${RESET}`);
}

export const Log = {
  /** An error record of the service log (red). */
  e(text: string): void {
    write(RED, text);
  },
  /** A success record of the service log (green). */
  s(text: string): void {
    write(GREEN, text);
  },
  /** A controller's plain debug line; `line` is called only when the log is written. */
  d(line: () => string): void {
    if (!isDeveloperLogOn()) return;
    console.log(capRecord(line()));
  },
} as const;
