import { accountScopeOf } from '../accessScope';
import type { DevCustomerAccount, DevUser } from '../model';
import { UserRole, UserStatus } from '../roles';
import type { DevStore } from '../store';
import type { Rng } from './random';
import type { SeedContext } from './seedContext';

export interface DevTask {
  id: number;
  taskTypeId: number;
  taskTypeCode: string;
  status: 'PENDING' | 'IN_PROGRESS' | 'COMPLETED' | 'CLOSED';
  summary: string;
  description: string | null;
  metadata: string;
  parentTaskId: number | null;
  clientReferenceId: string;
  targetDate: string | null;
  createdByUserId: number;
  assignedToUserId: number;
  changedByUserId?: number;
  tags: string;
}

export interface DevTaskType {
  id: number;
  code: string;
  name: string;
}

export const TASK_TYPES: readonly DevTaskType[] = [
  { id: 1, code: 'SITE_VISIT', name: 'Site visit' },
  { id: 2, code: 'FOLLOW_UP', name: 'Follow-up' },
];

/** Visits planned by the office for the first sales login: the day, the buyer and what to do. */
const PLANNED = [
  { inDays: 1, reason: 'PAYMENT_COLLECTION', note: 'Collect the cheque for the December invoices.' },
  { inDays: 3, reason: 'SALES', note: 'Show the new season range and take the first order.' },
] as const;

const DAY_MS = 86_400_000;
const ymd = (ms: number) => new Date(ms + 19_800_000).toISOString().slice(0, 10);

type SeedAccount = { id: number; companyName?: string | null; customerName?: string | null } | undefined;

/**
 * The open accounts the member may record a visit for (those they or their direct reports
 * serve), in id order, so the seed stays the same from run to run.
 */
function accountsOfMember(store: DevStore, user: DevUser): DevCustomerAccount[] {
  const scope = accountScopeOf(store, user);
  return store.customerAccounts
    .filter((a) => !a.softdelete && (scope === null || scope.has(a.id)))
    .sort((a, b) => a.id - b.id);
}

/** One of the accounts, or none when there is none to pick; one draw either way, so the rest of the seed does not move. */
function pickAccount(r: Rng, accounts: readonly DevCustomerAccount[]): DevCustomerAccount | undefined {
  return accounts[r.int(0, Math.max(0, accounts.length - 1))];
}

/** The buyer fields of a visit's metadata, with the visit's own fields after them. */
function visitMeta(account: SeedAccount, rest: Record<string, unknown>): string {
  return JSON.stringify({
    kind: 'STAFF_VISIT',
    v: 1,
    accountId: account?.id ?? null,
    accountName: account?.companyName ?? null,
    customerName: account?.customerName ?? null,
    newCustomerName: null,
    ...rest,
  });
}

/**
 * Visits and their follow-ups for the field staff, each at an account the member's team serves.
 * The first approved sales login has three open follow-ups and one done, and two visits planned
 * for it; the second has more than ninety-nine open, so the badge shows its cap.
 */
export function seedTasks({ store, rng, baseTime }: SeedContext): void {
  const r = rng('tasks');
  const tasks = store.table<DevTask>('tasks');
  const types = store.table<DevTaskType>('taskTypes');
  for (const type of TASK_TYPES) types.insert({ ...type });
  const staff = store.users
    .filter((u) => u.role === UserRole.SALES_STAFF && u.status === UserStatus.APPROVED)
    .sort((a, b) => a.id - b.id);
  let id = 1;
  staff.forEach((user, index) => {
    const accounts = accountsOfMember(store, user);
    const openFollowUps = index === 0 ? 3 : index === 1 ? 120 : r.int(0, 4);
    const visitsNeeded = Math.max(1, Math.ceil((openFollowUps + 1) / 10));
    for (let v = 0; v < visitsNeeded; v++) {
      const account = pickAccount(r, accounts);
      const startedMs = baseTime - r.int(1, 20) * DAY_MS;
      const visitId = id++;
      tasks.insert({
        id: visitId,
        taskTypeId: 1,
        taskTypeCode: 'SITE_VISIT',
        status: 'COMPLETED',
        summary: `Site visit: ${account?.companyName ?? 'New buyer'}`,
        description: null,
        metadata: visitMeta(account, {
          reason: 'SALES',
          reasonNote: null,
          startedAt: new Date(startedMs + 19_800_000).toISOString().slice(0, 19) + '+05:30',
          start: null,
          endedAt: new Date(startedMs + 19_800_000 + 1_800_000).toISOString().slice(0, 19) + '+05:30',
          end: null,
          outcome: 'FOLLOW_UP_NEEDED',
          summary: 'Discussed the new catalogue.',
          staffName: user.username,
        }),
        parentTaskId: null,
        clientReferenceId: account ? `account:${account.id}` : 'new:Walk-in',
        targetDate: ymd(startedMs),
        createdByUserId: user.id,
        assignedToUserId: user.id,
        tags: 'staff-app,visit',
      });
      const remaining = openFollowUps - v * 10;
      const here = Math.min(10, Math.max(0, remaining)) + (v === 0 ? 1 : 0);
      for (let f = 0; f < here; f++) {
        const done = v === 0 && f === here - 1;
        tasks.insert({
          id: id++,
          taskTypeId: 2,
          taskTypeCode: 'FOLLOW_UP',
          status: done ? 'COMPLETED' : 'PENDING',
          summary: done ? 'Share the price list' : `Call back about order ${f + 1}`,
          description: null,
          metadata: JSON.stringify({ kind: 'VISIT_ACTION', v: 1, visitId }),
          parentTaskId: visitId,
          clientReferenceId: account ? `account:${account.id}` : 'new:Walk-in',
          targetDate: ymd(baseTime + r.int(-3, 7) * DAY_MS),
          createdByUserId: user.id,
          assignedToUserId: user.id,
          tags: 'staff-app,visit-action',
        });
      }
    }
  });
  const planner = rng('tasks-planned');
  const first = staff[0];
  if (!first) return;
  const office = store.users.find((u) => u.role === UserRole.ADMIN) ?? first;
  const accounts = accountsOfMember(store, first);
  for (const plan of PLANNED) {
    const account = pickAccount(planner, accounts);
    tasks.insert({
      id: id++,
      taskTypeId: 1,
      taskTypeCode: 'SITE_VISIT',
      status: 'PENDING',
      summary: `Site visit: ${account?.companyName ?? 'New buyer'}`,
      description: null,
      metadata: visitMeta(account, { reason: plan.reason, reasonNote: plan.note }),
      parentTaskId: null,
      clientReferenceId: account ? `account:${account.id}` : '',
      targetDate: ymd(baseTime + plan.inDays * DAY_MS),
      createdByUserId: office.id,
      assignedToUserId: first.id,
      tags: 'office,visit-plan',
    });
  }
}
