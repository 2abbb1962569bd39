// Usage telemetry: what other features use to mark their tasks.
export {
  AppUsageService,
  usageTaskEnd,
  usageTaskStart,
  UsageTask,
  type UsageTaskResult,
} from './AppUsageService';
