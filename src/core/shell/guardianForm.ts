// The guardian form of the guardians screen, which the student wizard fills when it registers a
// new guardian with the student: one form, one phone check, one second phone, whichever screen
// the user typed in. src/app/ provides it (shell service "guardianForm").
import type { TextFieldController } from '../widgets/forms/TextFieldController';

export interface GuardianForm {
  readonly nameField: TextFieldController;
  readonly workField: TextFieldController;
  readonly workAddressField: TextFieldController;
  readonly homeAddressField: TextFieldController;
  readonly phoneField: TextFieldController;
  readonly phone2Field: TextFieldController;
  /** The first phone's check; undefined when the number may be kept. */
  validatePhone(text: string): string | undefined;
  resetForm(): void;
}
