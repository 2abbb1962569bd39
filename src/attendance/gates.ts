export { AttendanceGate, type AttendanceGateProps, type LocationGateState } from './AttendanceGate';
export {
  AttendanceSignInGate,
  type AttendanceSignInGateProps,
  type SignInGateState,
} from './AttendanceSignInGate';
