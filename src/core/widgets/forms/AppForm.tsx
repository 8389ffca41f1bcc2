import { action, makeObservable, observable } from 'mobx';
import { createContext, type FormEvent, type ReactNode, useContext, useEffect, useId, useRef } from 'react';

/** A field's check: the error text, or undefined when the value is fine. */
export type Validator = (text: string) => string | undefined | null;

interface FieldEntry {
  validate(): string | undefined;
  reset?(): void;
}

/**
 * The state of one form: its fields register their checks here; `validate` runs them all and
 * shows their messages, `reset` clears messages and the fields' shown choices.
 */
export class FormController {
  /** Error text by field id, as the last `validate` left it. */
  errors = new Map<string, string>();
  private readonly fields = new Map<string, FieldEntry>();

  constructor() {
    makeObservable(this, { errors: observable, validate: action, reset: action, clearError: action });
  }

  register(id: string, entry: FieldEntry): () => void {
    this.fields.set(id, entry);
    return () => {
      if (this.fields.get(id) === entry) this.fields.delete(id);
      this.clearError(id);
    };
  }

  /** Runs every field's check; true when none reports an error. */
  validate(): boolean {
    const next = new Map<string, string>();
    for (const [id, field] of this.fields) {
      const error = field.validate();
      if (error) next.set(id, error);
    }
    this.errors = next;
    return next.size === 0;
  }

  reset(): void {
    this.errors = new Map();
    for (const field of this.fields.values()) field.reset?.();
  }

  errorOf(id: string): string | undefined {
    return this.errors.get(id);
  }

  clearError(id: string): void {
    if (this.errors.has(id)) {
      const next = new Map(this.errors);
      next.delete(id);
      this.errors = next;
    }
  }
}

const FormContext = createContext<FormController | undefined>(undefined);

export function useFormController(): FormController | undefined {
  return useContext(FormContext);
}

/** A form whose fields validate when `form.validate()` is called. Enter does not submit the page. */
export function AppForm({
  form,
  children,
  onSubmit,
}: {
  form: FormController;
  children: ReactNode;
  onSubmit?: () => void;
}) {
  return (
    <FormContext.Provider value={form}>
      <form
        noValidate
        onSubmit={(e: FormEvent) => {
          e.preventDefault();
          onSubmit?.();
        }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Registers a field's check with the enclosing form (none: the check never runs) and returns the
 * message the form's last validation left for it. Read it inside an observer view.
 */
export function useFormField(
  validate: () => string | undefined | null,
  reset?: () => void,
): string | undefined {
  const form = useFormController();
  const id = useId();
  const latest = useRef({ validate, reset });
  latest.current = { validate, reset };
  useEffect(() => {
    if (!form) return;
    return form.register(id, {
      validate: () => latest.current.validate() ?? undefined,
      reset: () => latest.current.reset?.(),
    });
  }, [form, id]);
  return form?.errorOf(id);
}
