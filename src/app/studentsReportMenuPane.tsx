// The students list's report menu over the list's own controller: the reports take what they
// need of it through their own port.
import { StudentsController } from '../circles/students/StudentsController';
import { appContainer } from '../core/di/container';
import { StudentsReportMenu } from '../reports/students/StudentsReportMenu';

export function StudentsReportMenuPane() {
  return <StudentsReportMenu source={appContainer.find(StudentsController)} />;
}
