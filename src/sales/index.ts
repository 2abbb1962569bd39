/** Sales dashboards and buyer list: what other features may use. */
export { DeliveryReturnService, type DeliveryReturn, type DeliveryReturnItem } from './DeliveryReturnService';
export {
  TripSegregationService,
  type ActorStamp,
  type DispatchRejectItem,
  type DispatchRejectsByOrder,
  type OrderDispatchRejects,
  type SegregationIndex,
} from './TripSegregationService';
export {
  FseAdminService,
  ORDERS_MAX_PAGES,
  DEFAULT_PAGE_SIZE,
  isIncomplete,
  type DateRangeOptions,
} from './FseAdminService';
export {
  STATUS_BUCKETS,
  NO_WEIGHTS,
  statusBucket,
  parseOrder,
  unitWeightOf,
  unitWeightTable,
  decoded,
  isoDay,
  dateRangeDays,
  lastNDays,
  monthBounds,
  prevMonth,
  monthSoFar,
  weekdayShort,
  pad2,
  type ParsedOrder,
  type StatusBucket,
  type UnitWeights,
  type SalesOrder,
} from './orderFigures';
export { effectiveItems, netAmount, splitQtyMap, totalAmountSplit } from './splitNetting';
export type {
  BuyerOption,
  BuyerWiseRow,
  DashboardReport,
  DayRange,
  PerformanceReport,
  PeriodTotal,
  RejectedOrderRow,
  StatusSummaryRow,
} from './reports';
export { ViewingAsService, initialViewingAs, RECENT_PREFIX, STAFF_OPTIONS_KEY } from './ViewingAsService';
export { StaffSelector, Avatar, AllAvatar, type StaffSelectorProps } from './StaffSelector';
export {
  SearchableSelect,
  selectMatches,
  type SearchableSelectProps,
  type SelectItem,
} from './SearchableSelect';
export { MonthField, type MonthFieldProps } from './MonthField';
export { avatarColor, avatarInitials, AVATAR_PALETTE } from './avatar';
export { callNumber, openUrl } from './links';
export { useBackStep } from './useBackStep';
export {
  activeDays,
  recomputeTotals,
  DEDUCTION_CONCURRENCY,
  type ActiveDay,
  type DayWiseReport,
  type DayWiseRow,
} from './dayWise';
export { FseDayWiseService } from './FseDayWiseService';
export { saveAndOpenTextFile } from './saveAndOpenTextFile';
