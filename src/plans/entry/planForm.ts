// The plan form's own field checks, so a plan is refused with the fields' messages even without a
// screen that registers its own; checks a screen registers run as well.
import { action, makeObservable, override } from 'mobx';
import { FormController } from '../../core/widgets/forms/AppForm';
import { dropdownRequiredMessage } from '../../core/widgets/forms/LabeledDropdownField';

export interface FieldRule {
  field: string;
  check: () => string | undefined;
}

export function required(field: string, value: () => string, message: string): FieldRule {
  return { field, check: () => (value().trim() === '' ? message : undefined) };
}

/** Nothing chosen gives "يرجى اختيار " followed by the drop-down's label. */
export function requiredChoice(field: string, value: () => string, label: string): FieldRule {
  return { field, check: () => (value() === '' ? dropdownRequiredMessage(label) : undefined) };
}

export class PlanFormState extends FormController {
  constructor(private readonly rules: () => readonly FieldRule[]) {
    super();
    makeObservable(this, { clearErrors: action, validate: override });
  }

  override validate(): boolean {
    const screenOk = super.validate();
    const next = new Map(this.errors);
    for (const rule of this.rules()) {
      const message = rule.check();
      if (message !== undefined && !next.has(rule.field)) next.set(rule.field, message);
    }
    this.errors = next;
    return screenOk && next.size === 0;
  }

  clearErrors(): void {
    this.errors = new Map();
  }
}
