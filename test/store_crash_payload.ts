// What the crash writer saves under each sequence number: a few KB, so that a write
// takes long enough to be cut in the middle, and different for every number, so that
// a mix of two saves cannot pass for either.
export function crashPayload(seq: number): string {
  return `${seq}:`.padEnd(3000 + (seq % 11) * 400, String.fromCharCode(0x430 + (seq % 32)));
}

export const CRASH_CONTAINER = 'Crash';

// How long the phone-order writer leaves a file's name empty between deleting the old
// file and renaming the new one into its place (on a phone it is the native move's gap).
export const PHONE_GAP_MS = 50;
