// `npm run bench`: the function benchmarks (every bench/*.bench.ts, through vitest bench), then the
// browser benchmarks (bench/browser.ts). Each prints its figures as "📊 [Bench] …" lines; they are
// repeated at the end. A ratio over its goal is reported, not a failure: the exit code only says
// whether the runs themselves worked.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Per step; a step that hangs is stopped and reported as failed. */
const STEP_LIMIT_MS = { functions: 150_000, browser: 330_000 };
const FIGURE = '📊';
// eslint-disable-next-line no-control-regex
const ANSI = /\u001b\[[0-9;]*[A-Za-z]/g;

const figures = [];
const results = [];

function run(label, args, limitMs) {
  return new Promise((resolve) => {
    const started = Date.now();
    console.log(`\n▶️ [bench] ${label}: npx ${args.join(' ')}`);
    // Its own process group, so a time-out stops the whole step and nothing else.
    const child = spawn('npx', args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      console.log(`⏱️ [bench] ${label} stopped after ${limitMs / 1000} s`);
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, limitMs);

    let pending = '';
    const collect = (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const plain = line.replace(ANSI, '');
        if (plain.includes(FIGURE)) figures.push(plain.slice(plain.indexOf(FIGURE)).trim());
      }
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      collect(chunk);
    });
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      collect('\n');
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const ok = code === 0 && !timedOut;
      results.push({
        label,
        ok,
        detail: timedOut ? 'timed out' : signal ? `killed by ${signal}` : `exit ${code}`,
        seconds,
      });
      resolve(ok);
    });
    child.on('error', (e) => {
      clearTimeout(timer);
      results.push({ label, ok: false, detail: e.message, seconds: '0' });
      resolve(false);
    });
  });
}

const benchFiles = readdirSync(path.join(ROOT, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()
  .map((f) => `bench/${f}`);

if (benchFiles.length) {
  await run(
    'function benchmarks',
    ['vitest', 'bench', '--run', '--config', 'vitest.config.mts', ...benchFiles],
    STEP_LIMIT_MS.functions,
  );
} else {
  console.log('ℹ️ [bench] no bench/*.bench.ts files');
}
await run('browser benchmarks', ['tsx', 'bench/browser.ts'], STEP_LIMIT_MS.browser);

console.log('\n🧾 [bench] figures (ratio against its goal; over a goal is reported, not failed):');
for (const line of figures) console.log(`  ${line}`);
if (!figures.length) console.log('  (none printed)');
for (const r of results)
  console.log(`${r.ok ? '✅' : '💥'} [bench] ${r.label}: ${r.detail} in ${r.seconds} s`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
