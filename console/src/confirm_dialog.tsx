import { signal } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import { FormField } from './form_field';

// Asks before a change that matters (reject a payout, disable an operator) and takes the reason
// the audit keeps. One dialog at a time; `askReason` settles with the reason, or null when the
// operator cancels.

export interface ReasonRequest {
  title: string;
  message: string;
  confirmLabel: string;
  /** The reason's label; "Reason" by default. */
  reasonLabel?: string;
  /** False when the change needs only a yes; by default a reason is required. */
  reasonRequired?: boolean;
}

interface Open extends ReasonRequest {
  settle: (reason: string | null) => void;
}

const open = signal<Open | null>(null);

export function askReason(request: ReasonRequest): Promise<string | null> {
  open.value?.settle(null);
  return new Promise((resolve) => {
    open.value = {
      ...request,
      settle: (reason) => {
        open.value = null;
        resolve(reason);
      },
    };
  });
}

/** What the dialog accepts as the reason: trimmed, and not blank when one is required. */
export function reasonProblem(reason: string, required: boolean): string | undefined {
  return required && reason.trim() === '' ? 'Please give a reason' : undefined;
}

function Dialog({ request }: { request: Open }) {
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | undefined>();
  const box = useRef<HTMLFormElement>(null);
  const required = request.reasonRequired ?? true;
  useEffect(() => {
    box.current?.querySelector<HTMLElement>('input, textarea')?.focus();
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && request.settle(null);
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [request]);
  const submit = (e: Event) => {
    e.preventDefault();
    const problem = reasonProblem(reason, required);
    if (problem) return setError(problem);
    request.settle(reason.trim());
  };
  return (
    <div class="backdrop">
      <div role="dialog" aria-modal="true" aria-labelledby="confirm-title">
        <form class="dialog" ref={box} onSubmit={submit}>
          <h2 id="confirm-title">{request.title}</h2>
          <p>{request.message}</p>
          <FormField
            label={request.reasonLabel ?? 'Reason'}
            value={reason}
            onInput={(v) => {
              setReason(v);
              setError(undefined);
            }}
            error={error}
            multiline
          />
          <div class="actions">
            <button type="button" class="secondary" onClick={() => request.settle(null)}>
              Cancel
            </button>
            <button type="submit" class="danger">
              {request.confirmLabel}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}

export function ConfirmHost() {
  const request = open.value;
  return request ? <Dialog request={request} /> : null;
}
