/*
 * Shows the audit log as a filtered table that grows a page at a time. The form edits a draft, and
 * Apply copies it into the filter in force; that change of state runs the effect, which loads the
 * first page. Later pages send the server's cursor with the filter in force, not the draft, so
 * half-typed fields can't mix two queries in one list. Each row's before and after values go
 * through changedFields, which turns them into the lines of the Change column.
 */
import { useEffect, useState } from 'preact/hooks';
import { get } from '../api';
import { DataTable, type Column } from '../data_table';
import { FormField } from '../form_field';
import { dayAfter, formatTime } from '../format';
import { showError } from '../toast';

// Every change, newest first, from the console, the command line and players' own requests,
// filtered by who, what, which record and when; "Load more" reads on from the last entry shown.

interface AuditEntry {
  id: string;
  createdAt: string;
  actor: string;
  action: string;
  subjectId: string;
  note: string | null;
  before: unknown;
  after: unknown;
}

interface Filter {
  actor: string;
  action: string;
  subjectId: string;
  from: string;
  to: string;
}

const NO_FILTER: Filter = { actor: '', action: '', subjectId: '', from: '', to: '' };

/** The query of a filter and a page: blank fields are left out; the `to` day is included. */
export function auditQuery(filter: Filter, cursor: string | null): string {
  // URLSearchParams escapes the values, so a + or an & typed into a field reaches the server as
  // typed.
  const query = new URLSearchParams();
  for (const key of ['actor', 'action', 'subjectId'] as const)
    if (filter[key].trim() !== '') query.set(key, filter[key].trim());
  // The date field gives YYYY-MM-DD, so 2024-03-05 is sent as 2024-03-05T00:00:00.000Z, the start
  // of that day in UTC and not in the operator's own zone.
  if (filter.from) query.set('from', `${filter.from}T00:00:00.000Z`);
  if (filter.to) query.set('to', dayAfter(filter.to));
  if (cursor) query.set('cursor', cursor);
  const text = query.toString();
  return text ? `/audit?${text}` : '/audit';
}

/**
 * typeof is 'object' for null and for arrays too, so both are ruled out; an array is then shown as
 * one value, not index by index.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * What an entry changed, field by field: the fields whose value differs between before and after
 * (all of after's for a record that is new). Values that are not records are one line.
 */
export function changedFields(before: unknown, after: unknown): { field: string; before: string; after: string }[] {
  // Values are compared and shown as JSON text, so nested objects are equal when they serialize
  // alike. A missing field and a null one both become a dash, and moving from one to the other is
  // not listed as a change.
  const text = (value: unknown) => (value === undefined || value === null ? '—' : JSON.stringify(value));
  if (before === null && after === null) return [];
  // A null side counts as an empty record. Before { coins: 5, note: null } and after { coins: 8 }
  // give one line, coins 5 to 8, because note is a dash on both sides.
  if ((before === null || isRecord(before)) && (after === null || isRecord(after))) {
    const [was, now] = [before ?? {}, after ?? {}];
    const fields = [...new Set([...Object.keys(was), ...Object.keys(now)])];
    return fields
      .filter((field) => text(was[field]) !== text(now[field]))
      .map((field) => ({ field, before: text(was[field]), after: text(now[field]) }));
  }
  // Reached when at least one side is neither null nor a record, such as a number or an array.
  return [{ field: '', before: text(before), after: text(after) }];
}

function Change({ entry }: { entry: AuditEntry }) {
  const fields = changedFields(entry.before, entry.after);
  if (fields.length === 0) return <>—</>;
  return (
    <ul class="change">
      {fields.map((f) => (
        <li key={f.field}>
          {f.field && <span class="field-name">{f.field}: </span>}
          <span class="was">{f.before}</span> → <span class="now">{f.after}</span>
        </li>
      ))}
    </ul>
  );
}

const columns: Column<AuditEntry>[] = [
  { title: 'Time', render: (e) => formatTime(e.createdAt) },
  { title: 'Actor', key: 'actor' },
  { title: 'Action', render: (e) => <span class="nowrap">{e.action}</span> },
  { title: 'Subject', render: (e) => <code class="id">{e.subjectId}</code> },
  { title: 'Note', key: 'note' },
  { title: 'Change', render: (e) => <Change entry={e} /> },
];

export default function AuditSection() {
  const [draft, setDraft] = useState<Filter>(NO_FILTER);
  // Kept apart from draft so that typing sends no request.
  const [filter, setFilter] = useState<Filter>(NO_FILTER);
  const [entries, setEntries] = useState<AuditEntry[]>([]);
  const [next, setNext] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);

  const load = async (cursor: string | null) => {
    setLoading(true);
    try {
      const page = await get<{ entries: AuditEntry[]; nextCursor: string | null }>(auditQuery(filter, cursor));
      // With a cursor the page goes below the rows already shown; without one it replaces them.
      // The updater form adds to the latest rows, not to those captured when the request began.
      setEntries((shownBefore) => (cursor ? [...shownBefore, ...page.entries] : page.entries));
      setNext(page.nextCursor);
    } catch (error) {
      showError(error);
    } finally {
      // Runs after a failure too. The rows and the cursor are then unchanged, so the same page can
      // be asked for again.
      setLoading(false);
    }
  };
  // Runs on the first render and whenever filter becomes another object; applying the very same
  // draft twice sends nothing. void drops the promise, since an effect may return only a cleanup
  // function.
  useEffect(() => void load(null), [filter]);

  const field = (key: keyof Filter) => (value: string) => setDraft({ ...draft, [key]: value });
  return (
    <section>
      <h1>Audit</h1>
      <form
        class="panel filters"
        onSubmit={(e) => {
          e.preventDefault();
          setFilter(draft);
        }}
      >
        <FormField label="Actor" value={draft.actor} onInput={field('actor')} hint="e-mail, operator or a player id" />
        <FormField label="Action" value={draft.action} onInput={field('action')} hint="e.g. approve_payout" />
        <FormField label="Subject id" value={draft.subjectId} onInput={field('subjectId')} />
        <FormField label="From" type="date" value={draft.from} onInput={field('from')} />
        <FormField label="To" type="date" value={draft.to} onInput={field('to')} />
        <div class="actions">
          <button
            type="button"
            class="secondary"
            onClick={() => {
              // Both are reset: draft empties the fields, and filter brings back the unfiltered
              // list.
              setDraft(NO_FILTER);
              setFilter(NO_FILTER);
            }}
          >
            Clear
          </button>
          <button type="submit">Apply</button>
        </div>
      </form>
      <DataTable
        caption="Audit entries, newest first"
        columns={columns}
        rows={entries}
        rowKey={(e) => e.id}
        empty="No entries match."
        loading={loading}
        onLoadMore={next ? () => load(next) : undefined}
      />
    </section>
  );
}
