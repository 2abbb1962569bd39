import { format } from 'node:util';
import { expect } from 'vitest';

/**
 * The console of the unit tests. The app's own diagnostic lines (an emoji and "[Area]" first, such
 * as "❌ [CustomerAccountService] …") are what a test provokes on purpose when it drives a
 * failure: they are kept per test and printed only when the test fails, so that an unexpected
 * line (React's warnings, a library's error, a stray log) stands out in the run. A test asserts
 * the line it provokes with `expectLogged`.
 */

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

export interface ConsoleLine {
  level: ConsoleLevel;
  text: string;
}

const LEVELS: readonly ConsoleLevel[] = ['log', 'info', 'warn', 'error', 'debug'];
const DIAGNOSTIC = /^\p{Extended_Pictographic}\uFE0F? \[[\w .-]+\]/u;

let kept: ConsoleLine[] = [];
let all: ConsoleLine[] = [];
let installed = false;

/** Wraps the console once per test file; a test's own spy goes over the wrapper and restores to it. */
export function installConsoleCapture(): void {
  if (installed) return;
  installed = true;
  for (const level of LEVELS) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      const text = format(...args);
      all.push({ level, text });
      if (DIAGNOSTIC.test(text)) kept.push({ level, text });
      else original(...args);
    };
  }
}

/** At the start of each test. */
export function resetConsoleLines(): void {
  kept = [];
  all = [];
}

/** When a test failed: what it kept back, so the failure reads with its diagnostics. */
export function printKeptLines(title: string): void {
  if (!kept.length) return;
  const lines = kept.map((l) => `  ${l.level}: ${l.text}`).join('\n');
  process.stderr.write(`\n— console of "${title}" —\n${lines}\n`);
}

/** Every line the current test wrote to the console (a test's own spies see theirs first). */
export function consoleLines(level?: ConsoleLevel): string[] {
  return all.filter((l) => !level || l.level === level).map((l) => l.text);
}

/** Asserts that the current test wrote a line matching `pattern` (at `level`, when given). */
export function expectLogged(pattern: RegExp | string, level?: ConsoleLevel): void {
  const lines = consoleLines(level);
  const hit = lines.some((t) => (typeof pattern === 'string' ? t.includes(pattern) : pattern.test(t)));
  expect(
    hit,
    `a console ${level ?? ''} line matching ${String(pattern)}; written:\n${lines.join('\n')}`,
  ).toBe(true);
}
