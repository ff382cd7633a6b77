// Form validation for the system's fields. React has none of its own, so a
// screen makes a form with useAppForm(), wraps its fields in <AppForm>, and
// calls form.validate() before saving:
//
//   const form = useAppForm();
//   <AppForm form={form}><AppTextField label="Name" required ... /></AppForm>
//   onSave: if (!form.validate()) return;
//
// validate() checks every field inside the form, shows each field's error
// and answers whether all are valid. A field whose error is showing checks
// itself again on every change, so the error goes once it is fixed. Fields
// outside an <AppForm> are never validated.

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** Checks a field and shows its error; answers whether it is valid. */
type FieldValidator = () => boolean;

export interface AppFormState {
  /** Checks every registered field and shows their errors. */
  validate(): boolean;
  /** Adds a field; the result removes it again. */
  register(field: FieldValidator): () => void;
}

function createAppForm(): AppFormState {
  const fields = new Set<FieldValidator>();
  return {
    validate() {
      let valid = true;
      // Every field runs, so all errors show at once.
      for (const field of fields) valid = field() && valid;
      return valid;
    },
    register(field) {
      fields.add(field);
      return () => {
        fields.delete(field);
      };
    },
  };
}

/** A form for the life of the screen. */
export function useAppForm(): AppFormState {
  const [form] = useState(createAppForm);
  return form;
}

const FormContext = createContext<AppFormState | null>(null);

export function AppForm({ form, children }: { form: AppFormState; children: ReactNode }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/**
 * Joins a field to the enclosing form. `check` gives the error for a text or
 * null; the result is the error to show now.
 */
export function useFormField(text: string, check: (text: string) => string | null): string | null {
  const form = useContext(FormContext);
  const [checked, setChecked] = useState(false);
  const latest = useRef({ text, check });
  useLayoutEffect(() => {
    latest.current = { text, check };
  });
  useEffect(() => {
    if (form === null) return undefined;
    return form.register(() => {
      setChecked(true);
      return latest.current.check(latest.current.text) === null;
    });
  }, [form]);
  return checked ? check(text) : null;
}
