/*
 * Pins down which imports between the program's folders are allowed by running the import checker
 * over a table of cases. Each row becomes one test: its file is turned into an absolute path,
 * passed to the checker with the import specifier, and the answer is compared with the expected
 * rule. Nothing is read from disk here; the rows are plain strings.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { violation } from './layers.mjs';

/**
 * Two levels up from scripts/lint, so the rows can be written relative to the repository root;
 * moving this file to another depth means changing '../..'.
 */
const root = path.resolve(import.meta.dirname, '../..');
const at = (file) => path.join(root, file);

describe('layer rules', () => {
  // Rows work in pairs that mark where a rule stops. From src/visits/VisitService.ts,
  // '../identity' passes but '../identity/AuthenticationService' is reported for going past the
  // index. A test file may reach '../identity/testing/fakeHttp', yet '../identity/UserService' is
  // still reported.
  it.each([
    // [importing file, specifier, broken rule or null]
    ['src/core/http.ts', '../attendance/AttendanceService', /src\/core must not import the feature/],
    ['src/core/http.ts', '../app/Root', /src\/core must not import src\/app/],
    ['src/ui/kit/Sheet.tsx', '../../telemetry/AppUsageService', /src\/ui must not import the feature/],
    ['src/platform/web/files.ts', '../../identity', /src\/platform must not import the feature/],
    ['src/navigation/routes.ts', '../visits', /src\/navigation must not import the feature/],
    ['src/contract/session.ts', '../core/registry', /src\/contract imports nothing/],
    ['src/visits/VisitService.ts', '../identity/AuthenticationService', /past its index\.ts/],
    ['src/visits/VisitService.ts', '../identity', null],
    ['src/visits/VisitService.ts', '../identity/index', null],
    ['src/visits/VisitService.ts', '../identity/index.ts', null],
    ['src/console/OrdersScreen.tsx', '../sales/ui', null],
    ['src/console/OrdersScreen.tsx', '../sales/StaffSelector', /past its index\.ts/],
    ['src/visits/VisitService.ts', './visitModel', null],
    ['src/ordering/OrderService.ts', '../console', /must not import the console/],
    ['src/sales/orderFigures.ts', '../console/orderView', /must not import the console/],
    ['src/ordering/OrderService.ts', '../contract', null],
    ['src/app/screenRegistry.tsx', '../console/OrdersScreen', null],
    ['src/visits/VisitService.ts', '../core/http', null],
    ['src/visits/VisitsScreen.tsx', '../app/PlaceholderScreen', /must not import src\/app/],
    ['src/app/screenRegistry.tsx', '../visits/VisitsScreen', null],
    ['src/identity/LoginScreen.tsx', './testing/fakeHttp', /testing\/ folder/],
    ['src/core/http.ts', '../platform/testing', /testing\/ folder/],
    ['src/identity/LoginScreen.test.tsx', './testing/fakeHttp', null],
    ['src/visits/VisitService.test.ts', '../identity/testing/fakeHttp', null],
    ['src/visits/VisitService.test.ts', '../identity/UserService', /past its index\.ts/],
    ['src/identity/testing/fakeHttp.ts', '../../platform/testing', null],
    ['src/core/http.ts', '../../devserver/src/roles', /imports the dev back end/],
    ['devserver/src/routes/users.ts', '../../../src/contract/roles', null],
    ['devserver/src/routes/users.ts', '../../../src/identity/userModel', /only src\/contract/],
    ['e2e/fixtures.ts', '../devserver/src/faults', null],
    ['src/core/http.ts', 'rxjs', null],
  ])('%s imports %s', (file, spec, expected) => {
    // The answer is null for an allowed import and a message otherwise; the patterns match part of
    // that message, so its other wording can change freely.
    const found = violation(at(file), spec);
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatch(expected);
  });
});
