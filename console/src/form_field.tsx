import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';

// A labelled input with its error under it, tied to it for screen readers. The form keeps the
// values and the errors; the field only draws them.

export interface FieldProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  error?: string | undefined;
  type?: 'text' | 'email' | 'password' | 'number' | 'date' | 'datetime-local' | 'url';
  hint?: ComponentChildren;
  autoComplete?: string;
  required?: boolean;
  multiline?: boolean;
}

export function FormField(props: FieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const shared = {
    id,
    value: props.value,
    required: props.required,
    'aria-invalid': props.error ? true : undefined,
    'aria-describedby': props.error ? errorId : undefined,
    onInput: (e: Event) => props.onInput((e.currentTarget as HTMLInputElement).value),
  };
  return (
    <div class={`field${props.error ? ' field-invalid' : ''}`}>
      <label for={id}>{props.label}</label>
      {props.multiline ? (
        <textarea {...shared} rows={4} />
      ) : (
        // Preact's types tie each input type to its own attributes; these are common to all of them.
        <input {...shared} type={(props.type ?? 'text') as 'text'} autoComplete={props.autoComplete} />
      )}
      {props.hint && !props.error && <div class="field-hint">{props.hint}</div>}
      {props.error && (
        <div class="field-error" id={errorId}>
          {props.error}
        </div>
      )}
    </div>
  );
}

/** A select of fixed options, drawn like the fields. */
export function SelectField(props: {
  label: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div class="field">
      <label for={id}>{props.label}</label>
      <select
        id={id}
        value={props.value}
        onChange={(e) => props.onChange((e.currentTarget as HTMLSelectElement).value)}
      >
        {props.options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}
