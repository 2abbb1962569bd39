/*
 * Turns raw account and geo-tag statuses into display text, badge classes and icons. The account
 * getters share one lookup over a fixed table and add their own fallback when it finds nothing, so
 * none of them throws on an unexpected status. The geo-tag getters skip the table and compare with
 * a single value.
 */
import { AccountStatus, GeoTagStatus } from './types';

const ACCOUNT_STATUS_DISPLAY: Record<string, { name: string; badge: string; icon: string }> = {
  [AccountStatus.RECEIVED]: { name: 'Received', badge: 'badge bg-info', icon: 'fas fa-inbox' },
  [AccountStatus.APPROVAL_PENDING]: {
    name: 'Approval Pending',
    badge: 'badge bg-primary',
    icon: 'fas fa-hourglass-half',
  },
  [AccountStatus.APPROVED]: { name: 'Approved', badge: 'badge bg-success', icon: 'fas fa-check-circle' },
  [AccountStatus.REJECTED]: { name: 'Rejected', badge: 'badge bg-danger', icon: 'fas fa-times-circle' },
  [AccountStatus.ON_HOLD]: {
    name: 'On Hold',
    badge: 'badge bg-warning text-dark',
    icon: 'fas fa-pause-circle',
  },
  [AccountStatus.CANCELLED]: { name: 'Cancelled', badge: 'badge bg-secondary', icon: 'fas fa-ban' },
};

/**
 * Looks only at the table's own keys, so a text such as "toString" gives null instead of an
 * inherited function.
 */
function known(status: unknown) {
  return typeof status === 'string' && Object.hasOwn(ACCOUNT_STATUS_DISPLAY, status)
    ? ACCOUNT_STATUS_DISPLAY[status]
    : null;
}

export function getAccountStatusDisplayName(status: unknown): string {
  // An unlisted status shows as its own text; null and undefined give an empty string.
  return known(status)?.name ?? (status === null || status === undefined ? '' : String(status));
}

export function getAccountStatusBadgeClass(status: unknown): string {
  return known(status)?.badge ?? 'badge bg-light text-dark';
}

export function getAccountStatusIcon(status: unknown): string {
  return known(status)?.icon ?? 'fas fa-question-circle';
}

/** Anything but "VERIFIED", a missing status included, is pending. */
export function getGeoTagStatusDisplay(status: unknown): string {
  return status === GeoTagStatus.VERIFIED ? 'Verified' : 'Verification Pending';
}

export function getGeoTagStatusBadge(status: unknown): string {
  return status === GeoTagStatus.VERIFIED ? 'badge bg-success' : 'badge bg-warning text-dark';
}
