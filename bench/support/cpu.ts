// CPU time of a browser: every process under the bench's own (the Chromium it launched),
// read from /proc, so the decoding worker, the compositor and the camera's capture all count.
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100; // USER_HZ on Linux

type Stat = { pid: number; ppid: number; comm: string; ticks: number };

function stats(): Stat[] {
  const out: Stat[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let text: string;
    try {
      text = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // The command name may hold spaces and brackets: the fields follow its last ')'.
    const close = text.lastIndexOf(')');
    const comm = text.slice(text.indexOf('(') + 1, close);
    const fields = text.slice(close + 2).split(' ');
    out.push({
      pid: Number(name),
      ppid: Number(fields[1]),
      comm,
      ticks: Number(fields[11]) + Number(fields[12]),
    });
  }
  return out;
}

/** CPU seconds used so far by the Chromium processes descending from this one. */
export function browserCpuSeconds(): number {
  const all = stats();
  const children = new Map<number, Stat[]>();
  for (const s of all) children.set(s.ppid, [...(children.get(s.ppid) ?? []), s]);
  let ticks = 0;
  const walk = (pid: number, inBrowser: boolean) => {
    for (const child of children.get(pid) ?? []) {
      const browser = inBrowser || /chrom/i.test(child.comm);
      if (browser) ticks += child.ticks;
      walk(child.pid, browser);
    }
  };
  walk(process.pid, false);
  return ticks / TICKS_PER_SECOND;
}

/** Share of one core the browser used over `seconds` from now (1 = one whole core). */
export async function browserCpuOver(seconds: number): Promise<number> {
  const before = browserCpuSeconds();
  const started = process.hrtime.bigint();
  await new Promise((done) => setTimeout(done, seconds * 1000));
  const wall = Number(process.hrtime.bigint() - started) / 1e9;
  return (browserCpuSeconds() - before) / wall;
}
