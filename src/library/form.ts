import { createContext, createElement, useContext, type ReactNode } from 'react';

/** A field of a form: runs its own rule, shows or hides its message, says whether it passed. */
export interface FormField {
  validate(): boolean;
}

/** Handle of a form: fields register with it; `validate` runs every rule on demand. */
export class FormKey {
  private readonly _fields = new Set<FormField>();

  register(field: FormField): () => void {
    this._fields.add(field);
    return () => {
      this._fields.delete(field);
    };
  }

  /** Runs every field's rule (each shows its message), true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const field of this._fields) {
      // Every field runs, so each one shows its message, not only the first failing one.
      if (!field.validate()) valid = false;
    }
    return valid;
  }
}

const FormContext = createContext<FormKey | null>(null);

/** Fields drawn inside join `formKey`. */
export function KaForm({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return createElement(FormContext.Provider, { value: formKey }, children);
}

export function useFormKey(): FormKey | null {
  return useContext(FormContext);
}
