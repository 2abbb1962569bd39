// Attendance and location tracking: what the shell, Home and other features use.
export { AttendanceScreen, type AttendanceScreenProps } from './AttendanceScreen';
export { AttendanceCard } from './AttendanceCard';
export { AttendanceGate, type AttendanceGateProps } from './AttendanceGate';
export { AttendanceSignInGate, type AttendanceSignInGateProps } from './AttendanceSignInGate';
export {
  AttendanceSessionService,
  attendanceErrorMessage,
  ATTENDANCE_PHOTO_FOLDER,
  NO_NETWORK_MESSAGE,
} from './AttendanceSessionService';
export { AttendanceSignInService, SIGNIN_DRAFT_KEY, type SignInDraft } from './AttendanceSignInService';
export {
  AttendanceTrackerService,
  BACKGROUND_TASK_OPTIONS,
  trackKey,
  type TrackerStatus,
} from './AttendanceTrackerService';
export { AttendanceService, type AttendanceRecord } from './AttendanceService';
export { FileUploadService, type UploadResult } from './FileUploadService';
export { AwsImageService } from './AwsImageService';
export { attendanceState, isSignedIn, isSignedOut, istClock, statusLine } from './attendanceStatus';
export * from './device';
export { AttendanceIdentityError, LOGIN_ID_MISSING_MESSAGE, parseLoginId, requireLoginId } from './loginId';
