/**
 * The house's layer rules, as an oxlint JS plugin (see .oxlintrc.json):
 * - `src/contract` imports nothing of the app: it is the wire contract the dev back end shares.
 * - `src/core`, `src/platform`, `src/ui` and `src/navigation` import no feature and not `src/app`.
 * - a feature reaches another feature only through that feature's `index.ts` (or its `ui.ts` for
 *   widgets), never `src/app`, and never `src/console` (the feature above them all)
 *   (the app is the composition root: it alone may reach into features, for lazily loaded screens).
 * - production code never imports a `testing/` folder or the dev back end.
 * Cycles are caught by `import/no-cycle`.
 */
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '../..');
const BASE_LAYERS = new Set(['contract', 'core', 'platform', 'ui', 'navigation']);
const NOT_FEATURES = new Set([...BASE_LAYERS, 'app', 'testing', 'assets']);

/** Where a repository file sits: its top folder under src/ (or the repo folder), and the rest. */
function place(file) {
  const rel = path.relative(ROOT, file).split(path.sep);
  if (rel[0] !== 'src') return { area: rel[0], top: null, rest: rel.slice(1) };
  // A bare folder (an import of a feature's index) has no dot; a file right under src/ has one.
  const inFolder = rel.length > 2 || (rel.length === 2 && !rel[1].includes('.'));
  return { area: 'src', top: inFolder ? rel[1] : null, rest: rel.slice(2) };
}

function isTestCode(file) {
  const rel = path.relative(ROOT, file);
  const parts = rel.split(path.sep);
  return (
    /\.(test|spec|bench)\.[cm]?[jt]sx?$/.test(rel) ||
    /\.cases\.[jt]s$/.test(rel) ||
    parts.includes('testing') ||
    parts[0] === 'e2e' ||
    parts[0] === 'bench'
  );
}

/**
 * A feature's public doors: `index.ts` (services, models, types) and `ui.ts` (widgets and hooks
 * that other features' screens draw), so a service that imports a feature does not load React.
 */
function isIndex(rest) {
  return rest.length === 0 || (rest.length === 1 && /^(index|ui)(\.[jt]sx?)?$/.test(rest[0]));
}

/** The broken rule for importing `spec` from `file`, or null. Exported for the lint's own test. */
export function violation(file, spec) {
  if (!spec.startsWith('.')) return null;
  const target = path.resolve(path.dirname(file), spec);
  const from = place(file);
  const to = place(target);
  const test = isTestCode(file);
  const targetParts = path.relative(ROOT, target).split(path.sep);

  if (!test && targetParts.includes('testing')) {
    return 'production code imports a testing/ folder; tests and fakes may, the app may not';
  }
  if (from.area === 'src' && !test && to.area === 'devserver') {
    return 'the app imports the dev back end; shared wire types belong in src/contract';
  }
  if (from.area === 'devserver' && to.area === 'src' && to.top !== 'contract') {
    return 'the dev back end may import only src/contract of the app';
  }
  if (from.area !== 'src' || to.area !== 'src' || !from.top || !to.top || from.top === to.top) return null;

  const targetIsFeature = !NOT_FEATURES.has(to.top);
  if (from.top === 'contract') return 'src/contract imports nothing of the app';
  if (BASE_LAYERS.has(from.top)) {
    if (to.top === 'app') return `src/${from.top} must not import src/app`;
    if (targetIsFeature) return `src/${from.top} must not import the feature src/${to.top}`;
    return null;
  }
  if (!NOT_FEATURES.has(from.top)) {
    if (to.top === 'app') return `the feature src/${from.top} must not import src/app`;
    // The console sits above every other feature; what they share with it is the order record in
    // src/contract.
    if (to.top === 'console')
      return `the feature src/${from.top} must not import the console; the order record is in src/contract`;
    if (targetIsFeature && !isIndex(to.rest)) {
      // A test or fake may use another feature's fakes.
      if (test && to.rest[0] === 'testing') return null;
      return `src/${from.top} reaches src/${to.top} past its index.ts (or ui.ts); import '${path.relative(path.dirname(file), path.join(ROOT, 'src', to.top)) || '.'}' instead`;
    }
  }
  return null;
}

function check(context, node) {
  const source = node.source;
  if (!source || typeof source.value !== 'string') return;
  const message = violation(context.filename, source.value);
  if (message) context.report({ node: source, message });
}

export default {
  meta: { name: 'house' },
  rules: {
    layers: {
      create(context) {
        const on = (node) => check(context, node);
        return {
          ImportDeclaration: on,
          ExportNamedDeclaration: on,
          ExportAllDeclaration: on,
          ImportExpression: on,
        };
      },
    },
  },
};
