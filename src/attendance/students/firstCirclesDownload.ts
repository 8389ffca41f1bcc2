// The first download of circles that the shared circle pickers ask for on a phone that holds none:
// the attendance screen's own load, whose code comes when it is first asked for.
import { appContainer } from '../../core/di/container';
import { setFirstCirclesDownload } from '../../core/widgets/circleOptions';
import { StudentAttendanceRepository } from './StudentAttendanceRepository';

/** Installs the download; returns its remover. */
export function provideFirstCirclesDownload(): () => void {
  setFirstCirclesDownload(() => {
    // the screen's controller comes with the screen's code, not with the app's first pages
    void import('./StudentAttendanceController').then(({ StudentAttendanceController }) =>
      new StudentAttendanceController(
        StudentAttendanceRepository.create(appContainer),
      ).lists.loadAttendanceData(),
    );
  });
  return () => setFirstCirclesDownload(undefined);
}
