// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/** The back end's own modules and the relative imports between them (tests left out). */
function importGraph(root: string): Map<string, string[]> {
  const files: string[] = [];
  // Goes down into every subfolder and collects full paths, which later serve as the graph's keys.
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = path.join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) files.push(p);
    }
  };
  walk(root);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const deps: string[] = [];
    // Takes single-quoted specifiers that start with a dot, so packages drop out. Type-only
    // imports, re-exports and imports spread over several lines count; a bare `import './x'` does
    // not, as it has no `from`.
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:import|export)\s[^'";]*?from\s+'(\.[^']+)'/g)) {
      const target = path.resolve(path.dirname(file), m[1]);
      // `./x` is tried as `x.ts` first, then as `x/index.ts`.
      const found = [target + '.ts', path.join(target, 'index.ts')].find((c) => existsSync(c));
      // Files above the root, such as the `../../src/contract` that `model.ts` imports, stay out
      // of the graph.
      if (found && found.startsWith(root)) deps.push(found);
    }
    graph.set(file, deps);
  }
  return graph;
}

/** One import circle as a list of files, or null when there is none. */
function firstCircle(graph: Map<string, string[]>): string[] | null {
  // No entry means not visited, `open` means on the current trail, `done` means fully explored
  // without a circle.
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string): string[] | null => {
    state.set(file, 'open');
    trail.push(file);
    for (const dep of graph.get(file) ?? []) {
      // Meeting an open file closes a circle: with the trail a, b, c and c importing b, the result
      // is b, c.
      if (state.get(dep) === 'open') return trail.slice(trail.indexOf(dep));
      if (!state.has(dep)) {
        const found = visit(dep);
        if (found) return found;
      }
    }
    trail.pop();
    state.set(file, 'done');
    return null;
  };
  for (const file of graph.keys()) {
    if (state.has(file)) continue;
    const found = visit(file);
    if (found) return found;
  }
  return null;
}

describe('the development back end', () => {
  it('has no import circle', () => {
    const root = path.resolve(__dirname);
    const circle = firstCircle(importGraph(root));
    // A null result becomes undefined through `?.`; otherwise the failure message shows the
    // circle's files.
    expect(circle?.map((f) => path.relative(root, f))).toBeUndefined();
  });
});
