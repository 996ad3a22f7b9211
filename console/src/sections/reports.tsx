/*
 * Loads the reported questions once and draws a card for each, in the order the server sent them.
 * A card posts its decision on its own and calls back with the question's id only after the server
 * has accepted it; the section then drops that card from its list without loading again. A request
 * that fails leaves the card where it is. Fixing swaps the card's buttons for the shared question
 * form, which shows errors itself, while failures of the other two decisions go to a toast.
 */
import { useEffect, useState } from 'preact/hooks';
import { get, pathValue, post } from '../api';
import { showError, showToast } from '../toast';
import { QuestionForm, changedFields, type StoredQuestion } from './questions/question_form';

// Held and reported questions, held first: what players said about each and who they were, and
// the three decisions: keep it, fix it (edit, then keep) or retire it.

interface Reported {
  question: StoredQuestion;
  /**
   * One entry per kind of issue with how often it was reported, shown as "type: count".
   */
  issues: { issueType: string; count: number }[];
  /**
   * The served flag splits reporters into those who were given the question and those who were
   * not; the card's summary line counts the former.
   */
  reporters: { userId: string; fullName: string; email: string; issueTypes: string[]; served: boolean }[];
}

/**
 * Used both to mark the right answer and to build the option keys, so "B" reads optionB.
 */
const LETTERS = ['A', 'B', 'C', 'D'] as const;

function ReportCard({ report, onDecided }: { report: Reported; onDecided: (id: string) => void }) {
  const [fixing, setFixing] = useState(false);
  const q = report.question;
  // The verb doubles as the last segment of the request path, so its two values have to match the
  // server's routes.
  const decide = async (verb: 'keep' | 'retire') => {
    // Only retiring asks first; a cancelled dialog returns before anything is sent.
    if (verb === 'retire' && !confirm(`Retire "${q.question}"? It leaves play.`)) return;
    try {
      await post(`/reports/${pathValue(q.id)}/${verb}`);
      showToast(verb === 'keep' ? 'Question kept' : 'Question retired');
      // Reached only when the post succeeded, since this removes the card from the list.
      onDecided(q.id);
    } catch (error) {
      showError(error);
    }
  };
  return (
    <article class="card report" aria-label={q.question}>
      <header class="report-head">
        <span class={`status status-${q.status}`}>{q.status}</span>
        <h2>{q.question}</h2>
      </header>
      <ol class="options" type="A">
        {LETTERS.map((l) => (
          <li key={l} class={q.answer === l ? 'right' : undefined}>
            {q[`option${l}`]}
            {q.answer === l && ' (right)'}
          </li>
        ))}
      </ol>
      <p class="issues">{report.issues.map((i) => `${i.issueType}: ${i.count}`).join(' · ')}</p>
      <details>
        <summary>
          Reported by {report.reporters.length} player{report.reporters.length === 1 ? '' : 's'},{' '}
          {report.reporters.filter((r) => r.served).length} of them served it
        </summary>
        <ul>
          {report.reporters.map((r) => (
            <li key={r.userId}>
              {r.fullName} &lt;{r.email}&gt; · {r.served ? 'served it' : 'never served it'} · {r.issueTypes.join(', ')}
            </li>
          ))}
        </ul>
      </details>
      {fixing ? (
        <QuestionForm
          title="Fix the question"
          initial={q}
          submitLabel="Save and keep"
          onCancel={() => setFixing(false)}
          onSubmit={async (values) => {
            // The stored question also carries an id, category and status, but only text, options
            // and answer are compared. If just the answer moves from A to C, the body is { answer:
            // 'C' }.
            const changes = changedFields(q, values);
            // Thrown, not shown here, because the form catches what onSubmit throws and displays
            // its message above the buttons. The same path carries a refusal from the post below,
            // which is why there is no try block.
            if (Object.keys(changes).length === 0) throw new Error('Nothing changed; use Keep instead');
            await post(`/reports/${pathValue(q.id)}/fix`, changes);
            showToast('Question fixed and back in play');
            onDecided(q.id);
          }}
        />
      ) : (
        <div class="actions">
          <button type="button" class="secondary" onClick={() => decide('keep')}>
            Keep
          </button>
          <button type="button" onClick={() => setFixing(true)}>
            Fix
          </button>
          <button type="button" class="danger" onClick={() => decide('retire')}>
            Retire
          </button>
        </div>
      )}
    </article>
  );
}

export default function ReportsSection() {
  // Null means still loading, which keeps the loading line apart from the one for an empty list.
  const [reports, setReports] = useState<Reported[] | null>(null);
  useEffect(() => {
    get<{ reports: Reported[] }>('/reports')
      .then((r) => setReports(r.reports))
      .catch((error) => {
        setReports([]);
        showError(error);
      });
  }, []);
  return (
    <section>
      <h1>Reports</h1>
      {reports === null && <p class="empty">Loading…</p>}
      {reports?.length === 0 && <p class="empty">No reported questions.</p>}
      {reports?.map((r) => (
        <ReportCard
          key={r.question.id}
          report={r}
          onDecided={(id) => setReports(reports.filter((o) => o.question.id !== id))}
        />
      ))}
    </section>
  );
}
