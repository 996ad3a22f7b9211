import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { FormField, SelectField } from '../../form_field';

// A question's text, four options and right letter, as the bank and the reports edit them. The
// server judges the result by the game's rules; its refusal is shown above the buttons.

export interface QuestionText {
  question: string;
  optionA: string;
  optionB: string;
  optionC: string;
  optionD: string;
  answer: 'A' | 'B' | 'C' | 'D';
}

export interface StoredQuestion extends QuestionText {
  id: string;
  categoryId: string;
  status: 'live' | 'held' | 'retired';
}

const LETTERS = ['A', 'B', 'C', 'D'] as const;
const OPTION_KEYS = ['optionA', 'optionB', 'optionC', 'optionD'] as const;

export const BLANK_QUESTION: QuestionText = {
  question: '',
  optionA: '',
  optionB: '',
  optionC: '',
  optionD: '',
  answer: 'A',
};

/** Only the fields that differ from `from`: what an edit sends. */
export function changedFields(from: QuestionText, to: QuestionText): Partial<QuestionText> {
  return Object.fromEntries(
    (Object.keys(BLANK_QUESTION) as (keyof QuestionText)[]).filter((k) => from[k] !== to[k]).map((k) => [k, to[k]]),
  );
}

export function QuestionForm(props: {
  title: string;
  initial: QuestionText;
  submitLabel: string;
  /** Sends the values; a thrown ApiError's message is shown in the form. */
  onSubmit: (values: QuestionText) => Promise<void>;
  onCancel: () => void;
  children?: ComponentChildren;
}) {
  const [values, setValues] = useState(props.initial);
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const form = useRef<HTMLFormElement>(null);
  // Opened from a row further down, the form comes into view with its first field ready.
  useEffect(() => {
    form.current?.scrollIntoView({ block: 'nearest' });
    form.current?.querySelector('textarea')?.focus();
  }, []);
  const set = (key: keyof QuestionText) => (value: string) => {
    setValues({ ...values, [key]: value });
    setError(undefined);
  };
  const submit = async (e: Event) => {
    e.preventDefault();
    setBusy(true);
    try {
      await props.onSubmit(values);
    } catch (err) {
      setError(err instanceof Error ? err.message : 'Something went wrong');
    } finally {
      setBusy(false);
    }
  };
  return (
    <form class="card question-form" ref={form} onSubmit={submit} aria-label={props.title}>
      <h2>{props.title}</h2>
      {props.children}
      <FormField label="Question" value={values.question} onInput={set('question')} multiline required />
      <div class="option-grid">
        {OPTION_KEYS.map((key, i) => (
          <FormField key={key} label={`Option ${LETTERS[i]}`} value={values[key]} onInput={set(key)} required />
        ))}
      </div>
      <SelectField
        label="Right answer"
        value={values.answer}
        options={LETTERS.map((l) => ({ value: l, label: `${l}: ${values[`option${l}`] || '…'}` }))}
        onChange={set('answer')}
      />
      {error && (
        <p class="form-error" role="alert">
          {error}
        </p>
      )}
      <div class="actions">
        <button type="button" class="secondary" onClick={props.onCancel}>
          Cancel
        </button>
        <button type="submit" disabled={busy}>
          {props.submitLabel}
        </button>
      </div>
    </form>
  );
}
