// Client visits: what the shell and other features use. Screens stay out: the registry loads them lazily.
export { VisitService, VISIT_DRAFT_PREFIX, type TaskTypeIds } from './VisitService';
export type { StaffVisit, VisitAction, TaskRecord, GeoPoint } from './visitModel';
