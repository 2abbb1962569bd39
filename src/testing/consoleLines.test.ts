/*
 * Checks the console capture from a test's side: written lines can be found by text, pattern and
 * level, and none carry over into the next test.
 */
import { describe, expect, it, vi } from 'vitest';
import { consoleLines, expectLogged } from './consoleLines';

describe('the unit tests console', () => {
  it('keeps the app diagnostic lines of the test for it to assert, and tells them by level', () => {
    console.warn('⚠️ [Area] something the test provoked', 503);
    console.error('❌ [Other.Area] a failure');
    // The wrapper joins the arguments with `format`, so the number 503 becomes text after a space.
    expectLogged('⚠️ [Area] something the test provoked 503', 'warn');
    expectLogged(/^❌ \[Other\.Area\]/);
    expect(consoleLines('log')).toEqual([]);
    expect(() => expectLogged(/never written/)).toThrow();
  });

  it('starts empty for each test, and a spy of the test still sees its calls', () => {
    expect(consoleLines()).toEqual([]);
    const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
    console.warn('⚠️ [Area] spied');
    expect(spy).toHaveBeenCalledWith('⚠️ [Area] spied');
  });
});
