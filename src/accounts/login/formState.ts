// The key of the staff sign-in form: the form's field checks, run only when the sign-in button is
// pressed, and whether the form is on screen at all (without it a sign-in does nothing).
import { FormController } from '../../core/widgets/forms/AppForm';

export class FormKey {
  readonly form = new FormController();
  private mounted = 0;

  /** The screen calls this while its form is shown; the returned function detaches it. */
  attach(): () => void {
    this.mounted++;
    let attached = true;
    return () => {
      if (attached) this.mounted--;
      attached = false;
    };
  }

  get hasForm(): boolean {
    return this.mounted > 0;
  }

  /** undefined when no form is on screen; else whether every field passes its check. */
  validate(): boolean | undefined {
    return this.hasForm ? this.form.validate() : undefined;
  }
}
