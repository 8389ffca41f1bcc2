// The former name of the local-server scope, kept until the shell's own tests take the new one.
export {
  type LocalServerScope as AttendanceTestScope,
  setUpLocalServerScope as setUpAttendanceTestScope,
} from './localServerScope';
