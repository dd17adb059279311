/*
 * Starts the server as a child process on a free port, reads its address from standard output,
 * fetches one feed and checks that SIGTERM ends it with code 0.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

test('run as a program, the server prints its address and serves the catalog until stopped', async () => {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'main.ts'), '--port', '0'],
    {
      cwd: join(__dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Listens before anything is awaited, so the exit code is caught even when the child ends early.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const line = /^(http:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
        if (line) resolve(line[1]!);
      });
      child.on('exit', () => reject(new Error(`exited early: ${out}`)));
    });
    const feed = await fetch(`${url}/legacy_scanner.php`);
    expect(await feed.text()).toContain('<category id="early-years">');
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).toBe(0);
}, 20000);
