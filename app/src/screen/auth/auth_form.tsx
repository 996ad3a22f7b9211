// The pieces both account screens are built from: the page frame, a text field and the password toggle.
import type { ComponentChildren } from 'preact';
import { closeOverlaysThenBack } from '../../core/navigator';
import { AppBar } from '../widgets/app_bar';
import './auth_screens.css';
import { tr } from '../../utils/helper/lang_service';

/** A page with only a back arrow, and the form's card in the middle. */
export function AuthFrame({ onSubmit, children }: { onSubmit: () => void; children: ComponentChildren }) {
  return (
    <>
      <AppBar onBack={closeOverlaysThenBack} />
      <div class="page-body auth-page">
        <form
          class="auth-card"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            onSubmit();
          }}
        >
          {children}
        </form>
      </div>
    </>
  );
}

type FieldProps = {
  hint: string;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  inputMode?: 'text' | 'email' | 'tel';
  autoComplete?: string;
  /** Refuses a keystroke when the text it would give is not accepted. */
  accepts?: (text: string) => boolean;
  /** Present for a password field: whether its text is hidden now, and the toggle. */
  obscured?: { hidden: boolean; toggle: () => void };
};

export function AuthField({
  hint,
  value,
  onChange,
  error,
  inputMode = 'text',
  autoComplete,
  accepts,
  obscured,
}: FieldProps) {
  return (
    <label class={error ? 'auth-field invalid' : 'auth-field'}>
      <span class="auth-input-row">
        <input
          class="bare-input"
          // Never type="email": the browser would trim the address, and it must be sent as typed.
          // (The cast: the typings pair each input type with its own attributes; these share theirs.)
          type={(obscured?.hidden ? 'password' : inputMode === 'tel' ? 'tel' : 'text') as 'text'}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize="off"
          spellcheck={false}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={error ? true : undefined}
          value={value}
          onInput={(e) => {
            const input = e.currentTarget;
            if (accepts && !accepts(input.value)) {
              const caret = Math.max(0, (input.selectionStart ?? value.length) - (input.value.length - value.length));
              input.value = value;
              input.setSelectionRange(caret, caret);
              return;
            }
            onChange(input.value);
          }}
        />
        {obscured && (
          <button
            type="button"
            class="icon-button auth-eye"
            aria-label={obscured.hidden ? 'Show password' : 'Hide password'}
            aria-pressed={!obscured.hidden}
            onClick={obscured.toggle}
          >
            <img
              src={obscured.hidden ? '/assets/logo/formkit.png' : '/assets/logo/formkit_eye.png'}
              alt=""
              width={22}
              height={22}
            />
          </button>
        )}
      </span>
      {error && <span class="auth-error">{error}</span>}
    </label>
  );
}

/** The submit button, or a spinner while the request runs (so a second tap cannot start another). */
export function SubmitButton({ busy, label }: { busy: boolean; label: string }) {
  if (busy) {
    return (
      <div class="auth-busy" role="progressbar" aria-label={tr('Working')}>
        <div class="spinner" />
      </div>
    );
  }
  return (
    <button type="submit" class="wide-button auth-submit">
      {label}
    </button>
  );
}

/** "question link": the link part is a button. */
export function SwitchLine({ text, link, onTap }: { text: string; link: string; onTap: () => void }) {
  return (
    <p class="auth-switch">
      {text}{' '}
      <button type="button" class="auth-link" onClick={onTap}>
        {link}
      </button>
    </p>
  );
}
