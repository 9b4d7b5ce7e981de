// `npm start`: builds the app and starts the demo backend side by side, then serves the
// build until stopped.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, startDemoStack, type DemoStack } from './stack';

const started = Date.now();
const outDir = join(ROOT, 'dist');

function build(): Promise<void> {
  if (process.env.VANTARO_SKIP_BUILD === '1') return Promise.resolve();
  console.log('Building the app…');
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--bypass-lock', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VANTARO_OUT_DIR: outDir },
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the build failed (exit ${code})`))));
  });
}

async function backend(): Promise<DemoStack> {
  const requested = Number(process.env.PORT ?? 4173);
  try {
    return await startDemoStack({ port: requested, staticDir: outDir });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.log(`Port ${requested} is taken; using a free one.`);
    return startDemoStack({ port: 0, staticDir: outDir });
  }
}

const [built, stack] = await Promise.allSettled([build(), backend()]);
if (built.status === 'rejected' || stack.status === 'rejected') {
  if (stack.status === 'fulfilled') await stack.value.stop();
  console.error(built.status === 'rejected' ? built.reason : (stack as PromiseRejectedResult).reason);
  process.exit(1);
}
const running = stack.value;
console.log(`\nVantaro is running at ${running.url}/  (ready in ${((Date.now() - started) / 1000).toFixed(1)} s)`);
console.log('Open it in a phone-sized window. Press Ctrl+C to stop.');

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await running.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
