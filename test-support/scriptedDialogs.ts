// The questions, notes and progress dialog a controller asks of its screen, answered by script
// and recorded, for the controller tests of every feature.
import type { AlertRequest, ConfirmRequest } from '../src/core/widgets/choiceDialogs';

export class ScriptedDialogs {
  readonly asked: ConfirmRequest[] = [];
  readonly alerts: AlertRequest[] = [];
  progressOpen = 0;
  /** Answers of the next questions, in order; true when they run out. */
  answers: boolean[] = [];

  async confirm(request: ConfirmRequest): Promise<boolean> {
    this.asked.push(request);
    return this.answers.length > 0 ? this.answers.shift()! : true;
  }

  async alert(request: AlertRequest): Promise<void> {
    this.alerts.push(request);
  }

  showProgress() {
    this.progressOpen++;
    return {
      close: () => {
        this.progressOpen--;
      },
    };
  }
}
