// `npm start`: builds the app, then serves it with the demo backend until stopped.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, startDemoStack } from './stack';

const started = Date.now();
const outDir = join(ROOT, 'dist');
if (process.env.VANTARO_SKIP_BUILD !== '1') {
  console.log('Building the app…');
  const build = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--bypass-lock', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VANTARO_OUT_DIR: outDir },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const requested = Number(process.env.PORT ?? 4173);
let stack;
try {
  stack = await startDemoStack({ port: requested, staticDir: outDir });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.log(`Port ${requested} is taken; using a free one.`);
  stack = await startDemoStack({ port: 0, staticDir: outDir });
}
const running = stack;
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
