// @vitest-environment node
/**
 * Building the staff-account index for 500 staff, 5,000 accounts and 20,000 association rows
 * (ids partly as text, ISO assignment dates, some inactive rows, repeats of a staff member on an
 * account), against a plain pass over the same rows: staff by id into a map, and for each row its
 * two ids read with Number() and its date with Date.parse into a map of lists by account. Judged
 * by build ÷ plain on the medians; goal ≤ 3. The same pass without the dates is printed beside it.
 */
import { bench, describe } from 'vitest';
import { buildIndex } from '../src/crm/staffAccountIndex';
import type { Staff, StaffAccountAssociation } from '../src/crm/types';

const STAFF = 500;
const ACCOUNTS = 5_000;
const ROWS = 20_000;
const BASE = Date.UTC(2025, 0, 6, 4, 30);

const staff: Staff[] = Array.from({ length: STAFF }, (_, i) => ({
  id: i + 1,
  staffCode: `QM-FSE-${i + 1}`,
  managerId: i < 20 ? null : (i % 20) + 1,
}));
const rows: StaffAccountAssociation[] = Array.from({ length: ROWS }, (_, i) => {
  const accountId = (i % ACCOUNTS) + 1;
  const staffId = ((i * 7919) % STAFF) + 1;
  const assigned = new Date(BASE - ((i * 104_729) % 700) * 86_400_000).toISOString();
  return {
    id: i + 1,
    staffId: i % 5 === 0 ? String(staffId) : staffId,
    customerAccountId: i % 3 === 0 ? String(accountId) : accountId,
    accountRoleTypeCode: i % 4 === 0 ? 'KAM' : 'FSE',
    isActive: i % 17 !== 0,
    // Zone-less, as the back end writes its instants, in a quarter of the rows.
    assignedDate: i % 4 === 0 ? assigned.replace('Z', '') : assigned,
  };
});

function plainPass(withDates: boolean): number {
  const byId = new Map<number, Staff>();
  for (const s of staff) byId.set(Number(s.id), s);
  const byAccount = new Map<number, [number, number][]>();
  for (const r of rows) {
    const accountId = Number(r.customerAccountId);
    const entry: [number, number] = [Number(r.staffId), withDates ? Date.parse(r.assignedDate as string) : 0];
    const list = byAccount.get(accountId);
    if (list) list.push(entry);
    else byAccount.set(accountId, [entry]);
  }
  return byAccount.size + byId.size;
}

const samples: Record<'build' | 'plain' | 'ids', number[]> = { build: [], plain: [], ids: [] };
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;
let sink = 0;

describe(`index of ${STAFF} staff, ${ACCOUNTS} accounts, ${ROWS} rows`, () => {
  bench(
    'build',
    () => {
      const t0 = performance.now();
      const index = buildIndex(rows, staff);
      samples.build.push(performance.now() - t0);
      sink += index.staffIdsByAccountId.size;
    },
    { time: 2_000, iterations: 20, setup: (_t, mode) => void (mode === 'run' && (samples.build.length = 0)) },
  );

  bench(
    'plain pass over the same rows (with and without dates)',
    () => {
      const t0 = performance.now();
      sink += plainPass(true);
      const t1 = performance.now();
      sink += plainPass(false);
      samples.plain.push(t1 - t0);
      samples.ids.push(performance.now() - t1);
    },
    {
      time: 2_000,
      iterations: 20,
      setup: (_t, mode) => void (mode === 'run' && (samples.plain.length = samples.ids.length = 0)),
      teardown: (_t, mode) => {
        if (mode !== 'run') return;
        const build = median(samples.build);
        const plain = median(samples.plain);
        const ids = median(samples.ids);
        console.log(
          `📊 [Bench] staff-account index build ${build.toFixed(2)} ms vs plain pass ${plain.toFixed(2)} ms ` +
            `(median; ${STAFF} staff, ${ACCOUNTS} accounts, ${ROWS} rows; ids only ${ids.toFixed(2)} ms, ` +
            `build/ids ${(build / ids).toFixed(2)}): ratio build/plain = ${(build / plain).toFixed(2)} (goal ≤ 3)` +
            (sink < 0 ? '' : ''),
        );
      },
    },
  );
});
