// The checks that read the code without running it (types, lint with the layer rules,
// formatting, import cycles), side by side: each one's output is printed whole and in
// this order once all have ended, and the run fails when any of them failed.
//
//   node --import tsx scripts/staticChecks.ts
import { spawn } from 'node:child_process';

const CHECKS = ['typecheck', 'lint', 'format:check', 'cycles'];

interface Outcome {
  name: string;
  code: number;
  output: string;
}

function run(name: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', name], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ name, code: 1, output: `${output}${error.message}\n` }));
    child.on('close', (code) => resolve({ name, code: code ?? 1, output }));
  });
}

async function main(): Promise<void> {
  const outcomes = await Promise.all(CHECKS.map(run));
  for (const { name, code, output } of outcomes) {
    console.log(`> ${name}: ${code === 0 ? 'ok' : `failed (exit ${code})`}`);
    if (output.trim() !== '') process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
  }
  if (outcomes.some((o) => o.code !== 0)) process.exitCode = 1;
}

void main();
