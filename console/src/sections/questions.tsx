/*
 * Lists the question bank by filter and keeps the rows in step with the operator's changes. `load`
 * fetches pages for the current filter; an add, edit, retire or restore does not reload but works
 * the server's answer into the rows already loaded. An import does reload, from the first page.
 * `editing` decides which form, if any, is open above the list.
 */
import { useEffect, useState } from 'preact/hooks';
import { get, pathValue, post, put } from '../api';
import { DataTable } from '../data_table';
import { FormField, SelectField } from '../form_field';
import { showError, showToast } from '../toast';
import { ImportPanel } from './questions/import_panel';
import { BLANK_QUESTION, QuestionForm, changedFields, type StoredQuestion } from './questions/question_form';

// The question bank: search and filter it, edit, add, retire and restore questions, import a file.

interface Listed extends StoredQuestion {
  /**
   * These two fields belong to the list, not to `StoredQuestion`, the type that saving answers
   * with. `replace` therefore keeps them from the old row, and adding fills them in by hand.
   */
  categoryName: string;
  reports: number;
}
interface Category {
  id: string;
  name: string;
}
/**
 * A single value for both forms, so adding and editing cannot be open together; null closes
 * either.
 */
type Editing = { kind: 'add' } | { kind: 'edit'; question: Listed } | null;

/**
 * The empty value stands for no filter, and `query` leaves it out of the address.
 */
const STATUSES = [
  { value: '', label: 'Any status' },
  { value: 'live', label: 'Live' },
  { value: 'held', label: 'Held' },
  { value: 'retired', label: 'Retired' },
];

export default function QuestionsSection() {
  const [categories, setCategories] = useState<Category[]>([]);
  const [filter, setFilter] = useState({ search: '', categoryId: '', status: '', reported: false });
  const [rows, setRows] = useState<Listed[]>([]);
  // The offset of the next page, or null when there is none. It is compared with null rather than
  // tested for truth.
  const [nextOffset, setNextOffset] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [editing, setEditing] = useState<Editing>(null);
  // Kept apart from the form's own values, as only the add form has a category to choose; it is
  // merged in on submit.
  const [newCategory, setNewCategory] = useState('');

  // Sends the offset each time and a filter only when it is set. With status "live" and the
  // reported box ticked, the first page is `/questions?offset=0&status=live&reported=true`. Search
  // text of spaces alone is left out.
  const query = (offset: number) => {
    const parts = [`offset=${offset}`];
    if (filter.search.trim()) parts.push(`search=${pathValue(filter.search.trim())}`);
    if (filter.categoryId) parts.push(`categoryId=${pathValue(filter.categoryId)}`);
    if (filter.status) parts.push(`status=${filter.status}`);
    if (filter.reported) parts.push('reported=true');
    return `/questions?${parts.join('&')}`;
  };
  const load = async (offset = 0) => {
    setLoading(true);
    try {
      const page = await get<{ questions: Listed[]; nextOffset: number | null }>(query(offset));
      // Offset 0 starts the list afresh, while any other offset adds to the rows on screen.
      setRows(offset === 0 ? page.questions : [...rows, ...page.questions]);
      setNextOffset(page.nextOffset);
    } catch (error) {
      showError(error);
    } finally {
      setLoading(false);
    }
  };
  useEffect(() => {
    // Runs once per mount. The categories serve the filter, the add form and the name given to a
    // newly added row.
    get<{ categories: Category[] }>('/categories')
      .then((r) => {
        setCategories(r.categories);
        // Preselects the first category for the add form; with no categories it stays an empty
        // string.
        setNewCategory(r.categories[0]?.id ?? '');
      })
      .catch(showError);
  }, []);
  // The text waits for the form's button; the other filters apply at once.
  useEffect(() => void load(), [filter.categoryId, filter.status, filter.reported]);

  // Spreads the answer over the old row, so `categoryName` and `reports` survive. An id that is
  // not loaded changes nothing.
  const replace = (q: StoredQuestion) => setRows(rows.map((r) => (r.id === q.id ? { ...r, ...q } : r)));
  const retireOrRestore = async (q: Listed) => {
    // A retired question can only be restored; a live or a held one is retired. Only retiring asks
    // first, as it takes the question out of play.
    const verb = q.status === 'retired' ? 'restore' : 'retire';
    if (verb === 'retire' && !confirm(`Retire "${q.question}"? It leaves play; you can restore it later.`)) return;
    try {
      // The row changes only after the server has answered, so a failure leaves it as it was. It
      // stays listed even if its new status no longer fits the filter, until the next load.
      replace(await post<StoredQuestion>(`/questions/${pathValue(q.id)}/${verb}`));
      showToast(verb === 'retire' ? 'Question retired' : 'Question restored');
    } catch (error) {
      showError(error);
    }
  };

  // The right-answer column builds a field name from `answer`, which must therefore be the ending
  // of one of the question's `option` fields.
  return (
    <section class="questions">
      <div class="section-head">
        <h1>Questions</h1>
        <button type="button" onClick={() => setEditing({ kind: 'add' })}>
          Add a question
        </button>
      </div>
      {editing?.kind === 'add' && (
        <QuestionForm
          title="New question"
          initial={BLANK_QUESTION}
          submitLabel="Add question"
          onCancel={() => setEditing(null)}
          onSubmit={async (values) => {
            // If the post fails, the steps below are skipped: the form stays open, no row is
            // added, and the error passes to `QuestionForm`, which called this.
            const added = await post<StoredQuestion>('/questions', { ...values, categoryId: newCategory });
            showToast('Question added');
            setEditing(null);
            // The name is looked up among the loaded categories by the id the server stored; an
            // unknown id gives an empty name.
            const categoryName = categories.find((c) => c.id === added.categoryId)?.name ?? '';
            // Put first whatever the filter says, so the operator sees the new question at once;
            // it starts with no reports.
            setRows([{ ...added, categoryName, reports: 0 }, ...rows]);
          }}
        >
          <SelectField
            label="Category"
            value={newCategory}
            options={categories.map((c) => ({ value: c.id, label: c.name }))}
            onChange={setNewCategory}
          />
        </QuestionForm>
      )}
      {editing?.kind === 'edit' && (
        <QuestionForm
          key={editing.question.id}
          title="Edit question"
          initial={editing.question}
          submitLabel="Save"
          onCancel={() => setEditing(null)}
          onSubmit={async (values) => {
            // Compares with the row as it was when editing began, so that just the differing
            // fields are sent.
            const changes = changedFields(editing.question, values);
            // With nothing changed no request is made, and the form closes just as after a save.
            if (Object.keys(changes).length > 0)
              replace(await put<StoredQuestion>(`/questions/${pathValue(editing.question.id)}`, changes));
            showToast('Question saved');
            setEditing(null);
          }}
        />
      )}
      <form
        class="filters"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page. Submitting is also
          // what applies the search text, and `load` without an offset starts again at the first
          // page.
          e.preventDefault();
          void load();
        }}
      >
        <FormField
          label="Search the text"
          value={filter.search}
          onInput={(search) => setFilter({ ...filter, search })}
        />
        <SelectField
          label="Category"
          value={filter.categoryId}
          options={[{ value: '', label: 'Every category' }, ...categories.map((c) => ({ value: c.id, label: c.name }))]}
          onChange={(categoryId) => setFilter({ ...filter, categoryId })}
        />
        <SelectField
          label="Status"
          value={filter.status}
          options={STATUSES}
          onChange={(status) => setFilter({ ...filter, status })}
        />
        <label class="check">
          <input
            type="checkbox"
            checked={filter.reported}
            onChange={(e) => setFilter({ ...filter, reported: (e.currentTarget as HTMLInputElement).checked })}
          />
          Reported only
        </label>
        <button type="submit">Search</button>
      </form>
      <DataTable
        columns={[
          { title: 'Question', render: (q) => q.question },
          { title: 'Right answer', render: (q) => `${q.answer}: ${q[`option${q.answer}`]}` },
          { title: 'Category', key: 'categoryName' },
          { title: 'Status', render: (q) => <span class={`status status-${q.status}`}>{q.status}</span> },
          { title: 'Reports', key: 'reports', numeric: true },
          {
            title: 'Actions',
            // Retired questions offer no editing until restored. The edit form is keyed by
            // question id, so pressing Edit on another row mounts a fresh form with that row's
            // values instead of keeping the earlier ones.
            render: (q) => (
              <span class="row-actions">
                {q.status !== 'retired' && (
                  <button type="button" class="secondary" onClick={() => setEditing({ kind: 'edit', question: q })}>
                    Edit
                  </button>
                )}
                <button
                  type="button"
                  class={q.status === 'retired' ? 'secondary' : 'danger'}
                  onClick={() => retireOrRestore(q)}
                >
                  {q.status === 'retired' ? 'Restore' : 'Retire'}
                </button>
              </span>
            ),
          },
        ]}
        rows={rows}
        rowKey={(q) => q.id}
        empty="No question matches."
        loading={loading}
        onLoadMore={nextOffset === null ? undefined : () => load(nextOffset)}
      />
      <ImportPanel onImported={() => void load()} />
    </section>
  );
}
