/*
 * Lists the operators and lets an owner add one, change a role or disable an account. The section
 * owns the list, null until the first answer, and reads it again after a successful change instead
 * of editing rows itself. AddOperator keeps its own fields and setup link and calls onAdded to
 * have the list read again. Controls in the table's cells call changeRole and disable, which take
 * the whole row so that their messages can name the e-mail.
 */
import { useEffect, useState } from 'preact/hooks';
import { ApiError, get, me, pathValue, post, put, type Role } from '../api';
import { askReason } from '../confirm_dialog';
import { DataTable, type Column } from '../data_table';
import { FormField, SelectField } from '../form_field';
import { formatTime } from '../format';
import { showError, showToast } from '../toast';

// The owners' list of operators: add one and hand them the setup link (shown here once), change
// a role, disable an account. The server keeps the last owner.

interface OperatorRow {
  id: string;
  email: string;
  role: Role;
  status: 'invited' | 'active' | 'disabled';
  createdAt: string;
  disabledAt: string | null;
}

/**
 * Serves both role selects: the form shows the labels, the table's cells only the values.
 */
const ROLES: { value: Role; label: string }[] = [
  { value: 'owner', label: 'Owner: everything' },
  { value: 'editor', label: 'Editor: content and contests' },
  { value: 'payouts', label: 'Payouts: payouts, reports, players' },
];

function AddOperator({ onAdded }: { onAdded: () => void }) {
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<Role>('editor');
  const [error, setError] = useState<string | undefined>();
  // Keeps the address with the link, because the e-mail field is emptied after a success and the
  // text must still say whom the link is for. A later failure leaves the last link showing.
  const [link, setLink] = useState<{ email: string; url: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (e: Event) => {
    e.preventDefault();
    setBusy(true);
    setError(undefined);
    try {
      // created tells two successes apart for the toast: a new operator, or a new setup link for
      // one already there.
      const added = await post<{ operator: OperatorRow; setupLink: string; created: boolean }>('/operators', {
        email: email.trim(),
        role,
      });
      setLink({ email: added.operator.email, url: added.setupLink });
      setEmail('');
      showToast(added.created ? `Added ${added.operator.email}` : `New setup link for ${added.operator.email}`);
      onAdded();
    } catch (failure) {
      // A 400 is about what was typed, so its message goes beside the e-mail field and the rest go
      // to showError. instanceof comes first because other failures, such as a lost connection,
      // need not carry a status.
      if (failure instanceof ApiError && failure.status === 400) setError(failure.message);
      else showError(failure);
    } finally {
      setBusy(false);
    }
  };
  // Does nothing without a link. showError is the second argument of then, so it handles a browser
  // that refuses access to the clipboard.
  const copy = () => link && navigator.clipboard.writeText(link.url).then(() => showToast('Link copied'), showError);
  return (
    <form class="panel" onSubmit={submit}>
      <h2>Add an operator</h2>
      <div class="row">
        <FormField label="E-mail" type="email" value={email} onInput={setEmail} error={error} required />
        <SelectField label="Role" value={role} options={ROLES} onChange={(v) => setRole(v as Role)} />
      </div>
      <button type="submit" disabled={busy}>
        Add and make a setup link
      </button>
      {link && (
        <div class="setup-link" role="status">
          <p>Send this link to {link.email}. It is shown only now and works once, for 24 hours:</p>
          <code>{link.url}</code>
          <button type="button" class="secondary" onClick={copy}>
            Copy link
          </button>
        </div>
      )}
    </form>
  );
}

export default function OperatorsSection() {
  const [operators, setOperators] = useState<OperatorRow[] | null>(null);
  // Handles its own failure, so callers can await it without a catch. A failed read leaves the
  // rows already shown in place.
  const load = () => get<{ operators: OperatorRow[] }>('/operators').then((a) => setOperators(a.operators), showError);
  useEffect(() => void load(), []);

  const changeRole = async (operator: OperatorRow, role: Role) => {
    try {
      await put(`/operators/${pathValue(operator.id)}/role`, { role });
      showToast(`${operator.email} is now ${role}`);
    } catch (error) {
      showError(error);
    }
    // Stands after the try so that it runs when the change was refused too. The browser has
    // already put the picked role in the select by then, and the list must come from the server
    // again.
    await load();
  };
  const disable = async (operator: OperatorRow) => {
    const reason = await askReason({
      title: `Disable ${operator.email}?`,
      message: 'They are signed out at once and can no longer sign in.',
      confirmLabel: 'Disable',
    });
    // null means the dialog was cancelled, and nothing is sent; otherwise the reason goes with the
    // request.
    if (reason === null) return;
    try {
      await post(`/operators/${pathValue(operator.id)}/disable`, { reason });
      showToast(`${operator.email} is disabled`);
      await load();
    } catch (error) {
      showError(error);
    }
  };

  // Undefined while the signed-in operator isn't known; no id equals that, so no row is marked as
  // "you".
  const self = me.value?.id;
  const columns: Column<OperatorRow>[] = [
    { title: 'E-mail', render: (o) => (o.id === self ? `${o.email} (you)` : o.email) },
    {
      title: 'Role',
      // A disabled account shows its role as plain text. An invited one already has the select, so
      // its role can change before the first sign-in.
      render: (o) =>
        o.status === 'disabled' ? (
          o.role
        ) : (
          <select
            aria-label={`Role of ${o.email}`}
            value={o.role}
            onChange={(e) => changeRole(o, (e.currentTarget as HTMLSelectElement).value as Role)}
          >
            {ROLES.map((r) => (
              <option key={r.value} value={r.value}>
                {r.value}
              </option>
            ))}
          </select>
        ),
    },
    { title: 'State', key: 'status' },
    { title: 'Added', render: (o) => formatTime(o.createdAt) },
    {
      title: 'Actions',
      // disabledAt is read only for a disabled row; it is null-able in the type because other rows
      // may have no such time.
      render: (o) =>
        o.status === 'disabled' ? (
          `disabled ${formatTime(o.disabledAt)}`
        ) : (
          <button type="button" class="secondary" onClick={() => disable(o)}>
            Disable
          </button>
        ),
    },
  ];

  return (
    <section>
      <h1>Operators</h1>
      <AddOperator onAdded={load} />
      <DataTable
        caption="Operators"
        columns={columns}
        rows={operators ?? []}
        rowKey={(o) => o.id}
        empty="No operators yet."
        loading={operators === null}
      />
    </section>
  );
}
