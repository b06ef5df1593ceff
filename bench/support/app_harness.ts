// The real thing for the browser benchmarks: the reference service in its own process, the
// web export built against it and served, and a logged-in page.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const root = join(__dirname, '..', '..');
export const demo = {
  email: process.env.SERVICE_DEMO_EMAIL ?? 'staff@demo.mn',
  password: process.env.SERVICE_DEMO_PASSWORD ?? 'demo1234',
};

export type Service = {
  url: string;
  eventId: string;
  ticketIds: string[];
  stop(): void;
  /** Stops the service dead (SIGSTOP), its port still open: a hang, not a refusal. */
  pause(): void;
  resume(): void;
};

/** Starts the service on a fresh database; `tickets` > 0 adds an event of that many tickets. */
export function startService(dir: string, tickets = 0): Promise<Service> {
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const child: ChildProcess = spawn(
    tsx,
    [join(__dirname, 'service_child.ts'), join(dir, 'bench.db'), String(tickets)],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line === undefined || !out.includes('\n')) return;
      const ready = JSON.parse(line) as {
        port: number;
        pid: number;
        eventId: string;
        ticketIds: string[];
      };
      resolve({
        url: `http://127.0.0.1:${ready.port}/`,
        eventId: ready.eventId,
        ticketIds: ready.ticketIds,
        stop: () => {
          // A paused service would never hear the end.
          try {
            process.kill(ready.pid, 'SIGCONT');
          } catch {
            // Gone already.
          }
          child.kill('SIGTERM');
        },
        pause: () => process.kill(ready.pid, 'SIGSTOP'),
        resume: () => process.kill(ready.pid, 'SIGCONT'),
      });
    });
    child.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
  });
}

/** Exports the web app against `serviceUrl` into `outDir`. */
export function exportWebApp(serviceUrl: string, outDir: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl, CI: '1' },
  });
  if (result.status !== 0)
    throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
}

export type RunningApp = {
  service: Service;
  webUrl: string;
  work: string;
  close(): Promise<void>;
};

/** Service, export and static server in a temporary folder, all stopped by close(). */
export async function startApp(tickets = 0): Promise<RunningApp> {
  const work = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const service = await startService(work, tickets);
  try {
    exportWebApp(service.url, join(work, 'web'));
    const { serveWeb } = await import('../../scripts/serve_web.mjs');
    const web = await serveWeb({ dir: join(work, 'web') });
    return {
      service,
      webUrl: web.url,
      work,
      async close() {
        web.server.close();
        service.stop();
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    service.stop();
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}

export const phoneViewport = { width: 390, height: 812 };

/**
 * A phone-sized page of the app, logged in with the demo account, on the home screen: in a new
 * context of `browser`, or in `browser` itself when it is a context (one on disk).
 */
export async function loggedInPage(
  browser: Browser | BrowserContext,
  webUrl: string,
  initScript?: string,
): Promise<Page> {
  const context =
    'newContext' in browser ? await browser.newContext({ viewport: phoneViewport }) : browser;
  // Page scripts written in TypeScript come through tsx, which names functions with a helper.
  await context.addInitScript('globalThis.__name ??= (f) => f;');
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(webUrl);
  await page.getByTestId('login.email.input').waitFor({ timeout: 30_000 });
  await page.getByTestId('login.email.input').fill(demo.email);
  await page.getByTestId('login.password.input').fill(demo.password);
  await page.getByTestId('login.submit.button').click();
  await page.getByTestId('home.screen').waitFor({ timeout: 30_000 });
  return page;
}
