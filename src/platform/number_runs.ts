// Dates, times and numbers in a message ("2026-12-19 14:03-д", "1 250", "3.5"): each is kept
// on one line, with a case ending joined by a hyphen, so a line never ends with "2026-12-".
const RUN = /\d+(?:[-.,:/ ]\d+)*(?:-\p{L}+)?/gu;

export type TextRun = { readonly text: string; readonly whole: boolean };

/** `text` as its runs, in order: `whole` ones must not be broken across lines. */
export function numberRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  // exec on the one expression: matchAll copies it on every call, which a page pays for cold.
  RUN.lastIndex = 0;
  for (let match = RUN.exec(text); match !== null; match = RUN.exec(text)) {
    const start = match.index;
    if (start > at) runs.push({ text: text.slice(at, start), whole: false });
    runs.push({ text: match[0], whole: true });
    at = start + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), whole: false });
  return runs;
}
