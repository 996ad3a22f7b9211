/*
 * Reads a chosen file in the browser and posts its text to one endpoint twice: once with apply
 * false for a preview, once with apply true to import. Both answers have the same shape and land
 * in the same outcome state, which the summary is drawn from and which decides whether Apply
 * import can be pressed. Choosing a file clears that state, so the path runs from file to preview
 * to import. The parent is told only after an import has succeeded.
 */
import { useState } from 'preact/hooks';
import { ApiError, post } from '../../api';
import { FormField } from '../../form_field';
import { showToast } from '../../toast';

// Imports a question bank file (Open Trivia DB JSON or CSV): first a preview of what would go in,
// what is already there and which lines are refused and why; only then the import itself, which
// the server judges afresh.

interface Outcome {
  /**
   * False in a preview and true after an import; it switches the summary's wording and disables
   * Apply import once the import is done.
   */
  applied: boolean;
  format: string;
  rows: number;
  /**
   * New questions counted per category; the panel adds these up itself for its total.
   */
  questions: { category: string; count: number }[];
  statements: number;
  newCategories: { slug: string; name: string }[];
  duplicates: { at: string; reason: string }[];
  refused: { at: string; reason: string }[];
}

/**
 * Compared with a string's length, so it counts UTF-16 units and not bytes on disk.
 */
const MAX_CHARS = 1_000_000;

/**
 * The third argument is for plurals that do not just add an s: one row gives "1 row", and zero of
 * "new category" with "new categories" gives "0 new categories".
 */
const plural = (n: number, word: string, words = `${word}s`) => `${n} ${n === 1 ? word : words}`;

export function ImportPanel({ onImported }: { onImported: () => void }) {
  // These keys are spread straight into the request body, so renaming one changes what the server
  // receives.
  const [file, setFile] = useState<{ fileName: string; text: string } | null>(null);
  const [category, setCategory] = useState('');
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [error, setError] = useState<string | undefined>();

  // A blank or all-space category is left out of the body altogether instead of being sent as an
  // empty string.
  const send = (apply: boolean) =>
    post<Outcome>('/questions/import', { ...file, apply, ...(category.trim() ? { category: category.trim() } : {}) });

  const choose = async (e: Event) => {
    // Read before the await below, because the browser resets currentTarget once the event has
    // been dispatched.
    const chosen = (e.currentTarget as HTMLInputElement).files?.[0];
    // Dropping the old outcome disables Apply import, so a preview of another file cannot stand in
    // for this one.
    setOutcome(null);
    setError(undefined);
    // The list is empty when the picker is cleared; without a file Preview is disabled too.
    if (!chosen) return setFile(null);
    const text = await chosen.text();
    if (text.length > MAX_CHARS)
      return setError(`The file is larger than ${MAX_CHARS.toLocaleString('en')} characters`);
    setFile({ fileName: chosen.name, text });
  };
  const run = async (apply: boolean) => {
    setError(undefined);
    try {
      const result = await send(apply);
      setOutcome(result);
      // The count comes from the fresh result because total still belongs to the render before
      // this answer.
      if (apply) {
        showToast(
          `Imported ${plural(
            result.questions.reduce((n, q) => n + q.count, 0),
            'question',
          )}`,
        );
        onImported();
      }
    } catch (err) {
      setError(err instanceof ApiError ? err.message : 'Something went wrong');
    }
  };
  // With 12 questions in one category and 30 in another this is 42; it is 0 while there is no
  // outcome.
  const total = outcome?.questions.reduce((n, q) => n + q.count, 0) ?? 0;
  return (
    <section class="card import-panel" aria-label="Import questions">
      <h2>Import a file</h2>
      <div class="field">
        <label for="import-file">Open Trivia DB JSON or CSV file</label>
        <input id="import-file" type="file" accept=".json,.csv,application/json,text/csv" onChange={choose} />
      </div>
      <FormField
        label="Into category (optional)"
        value={category}
        onInput={setCategory}
        hint="Slug or name; every four-option question goes there, whatever its own category"
      />
      {error && (
        <p class="form-error" role="alert">
          {error}
        </p>
      )}
      <div class="actions">
        <button type="button" class="secondary" disabled={!file} onClick={() => run(false)}>
          Preview
        </button>
        <button type="button" disabled={!outcome || outcome.applied} onClick={() => run(true)}>
          Apply import
        </button>
      </div>
      {outcome && (
        <div class="import-outcome" role="status">
          <p>
            <strong>{outcome.applied ? 'Imported' : 'Would import'}</strong> from {plural(outcome.rows, 'row')} (
            {outcome.format}): {plural(total, 'new question')}
            {outcome.questions.length > 0 &&
              ` (${outcome.questions.map((q) => `${q.category} ${q.count}`).join(', ')})`}
            , {plural(outcome.statements, 'true-or-false statement')},{' '}
            {plural(outcome.newCategories.length, 'new category', 'new categories')}
            {outcome.newCategories.length > 0 && ` (${outcome.newCategories.map((c) => c.name).join(', ')})`};{' '}
            {plural(outcome.duplicates.length, 'duplicate')} skipped, {plural(outcome.refused.length, 'line')} refused.
          </p>
          {[
            ['Refused', outcome.refused],
            ['Duplicates skipped', outcome.duplicates],
          ].map(
            ([title, lines]) =>
              (lines as Outcome['refused']).length > 0 && (
                <details key={title as string} open={title === 'Refused'}>
                  <summary>{title as string}</summary>
                  <ul>
                    {(lines as Outcome['refused']).map((l) => (
                      <li key={l.at}>
                        {l.at}: {l.reason}
                      </li>
                    ))}
                  </ul>
                </details>
              ),
          )}
        </div>
      )}
    </section>
  );
}
