/*
 * Composes a push message for a chosen audience and lists earlier sends a page at a time.
 * `Compose` checks its fields, asks for confirmation when the audience is everyone, and posts;
 * after a successful send it calls `onSent`, and `PushSection` reloads the first page of the list.
 * Failures are shown as text in the form or above the table, not as a toast.
 */
import { useEffect, useState } from 'preact/hooks';
import { askReason } from '../confirm_dialog';
import { DataTable } from '../data_table';
import { FormField, SelectField } from '../form_field';
import { get, pathValue, post } from '../api';
import { showToast } from '../toast';
import './panels.css';

// Push: write a message to one player, to every player or to a round's winners; and the sends
// so far, newest first.

const TITLE_MAX = 80;
/**
 * Compared with the string's `length`, which counts UTF-16 units, so many emoji count as two or
 * more. The hint under the field shows the same count.
 */
const BODY_MAX = 400;

type Kind = 'player' | 'everyone' | 'winners';
interface Sent {
  id: string;
  sentAt: string;
  sentBy: string;
  /**
   * `player` goes with the kind "player" and `roundId` with "winners"; "everyone" needs neither.
   */
  audience: { kind: Kind; player?: string; roundId?: string };
  count: number;
  title: string;
  body: string | null;
}

/**
 * The values must stay within `Kind`, because the select's answer is cast to it without a check.
 */
const AUDIENCES = [
  { value: 'player', label: 'One player' },
  { value: 'everyone', label: 'Every player' },
  { value: 'winners', label: 'The winners of a round' },
] as const;

/**
 * A kind that is neither "player" nor "winners" reads as "Everyone", so a new kind needs its own
 * branch here.
 */
const audienceText = (a: Sent['audience']) =>
  a.kind === 'player' ? `Player ${a.player}` : a.kind === 'winners' ? `Winners of round ${a.roundId}` : 'Everyone';

function Compose({ onSent }: { onSent: () => void }) {
  const [kind, setKind] = useState<Kind>('player');
  const [player, setPlayer] = useState('');
  const [roundId, setRoundId] = useState('');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  // Keyed by field name; `form` holds the message of a failed send, which belongs to no single
  // field.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const send = async (e: Event) => {
    e.preventDefault();
    // Every check runs before the form stops, so several fields can show a message at once. A
    // later check on the same field wins: a title of 81 spaces is both blank and too long, and
    // shows the length message.
    const problems: Record<string, string> = {};
    if (title.trim() === '') problems.title = 'A title is needed';
    if (title.length > TITLE_MAX) problems.title = `At most ${TITLE_MAX} characters`;
    if (body.length > BODY_MAX) problems.body = `At most ${BODY_MAX} characters`;
    if (kind === 'player' && player.trim() === '') problems.player = "The player's id or e-mail address";
    if (kind === 'winners' && roundId.trim() === '') problems.roundId = 'The round’s id, as Contests shows it';
    // Set even when there are no problems, which clears the messages of the last attempt.
    setErrors(problems);
    if (Object.keys(problems).length > 0) return;
    if (kind === 'everyone') {
      const yes = await askReason({
        title: 'Send to every player?',
        message: `“${title.trim()}” goes to every player’s app.`,
        confirmLabel: 'Send to everyone',
        reasonRequired: false,
        reasonLabel: 'Note (optional)',
      });
      // Only null stops the send; an empty note goes through, as the dialog does not require one.
      if (yes === null) return;
    }
    // Carries just the id its kind needs. A player id typed before switching to "winners" stays in
    // the form's state but is not sent.
    const audience =
      kind === 'player'
        ? { kind, player: player.trim() }
        : kind === 'winners'
          ? { kind, roundId: roundId.trim() }
          : { kind };
    // Disables the button while the post runs, against a second send of the same message;
    // `finally` enables it again after success or failure.
    setBusy(true);
    try {
      const { count } = await post<{ count: number }>('/push', { audience, title, body });
      // The number comes from the server: 1 reads "1 player", 0 and 2 take the plural.
      showToast(`Sent to ${count} ${count === 1 ? 'player' : 'players'}`);
      // Audience and ids stay filled in, ready for another message to the same people.
      setTitle('');
      setBody('');
      onSent();
    } catch (err) {
      // Title and message keep their text, so the operator can try again without retyping.
      setErrors({ form: (err as Error).message });
    } finally {
      setBusy(false);
    }
  };
  return (
    <form class="panel" onSubmit={send}>
      <h2>New message</h2>
      <SelectField label="To" value={kind} options={AUDIENCES} onChange={(v) => setKind(v as Kind)} />
      {kind === 'player' && (
        <FormField label="Player (id or e-mail)" value={player} onInput={setPlayer} error={errors.player} />
      )}
      {kind === 'winners' && (
        <FormField
          label="Round id"
          value={roundId}
          onInput={setRoundId}
          error={errors.roundId}
          hint="Shown with the last round in Contests"
        />
      )}
      <FormField
        label="Title"
        value={title}
        onInput={setTitle}
        error={errors.title}
        hint={`${title.length} of ${TITLE_MAX}`}
      />
      <FormField
        label="Message"
        value={body}
        onInput={setBody}
        error={errors.body}
        multiline
        hint={`${body.length} of ${BODY_MAX}`}
      />
      {errors.form && (
        <p class="form-error" role="alert">
          {errors.form}
        </p>
      )}
      <button type="submit" disabled={busy}>
        Send
      </button>
    </form>
  );
}

export default function PushSection() {
  const [sent, setSent] = useState<Sent[]>([]);
  const [cursor, setCursor] = useState<string | null>(null);
  // True from the start, because the first load begins in an effect, after the first render.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // With null it fetches the first page and replaces the list; with a cursor it appends the page
  // that follows.
  const load = async (after: string | null) => {
    setLoading(true);
    try {
      const page = await get<{ sent: Sent[]; nextCursor: string | null }>(
        `/push/sent${after ? `?cursor=${pathValue(after)}` : ''}`,
      );
      // The updater form appends to the list as it stands when the page arrives, not as it was
      // when the request began.
      setSent((before) => (after ? [...before, ...page.sent] : page.sent));
      setCursor(page.nextCursor);
      setError(null);
    } catch (err) {
      // Rows already loaded stay in the table under the message.
      setError((err as Error).message);
    } finally {
      setLoading(false);
    }
  };
  // `void` makes the effect return undefined; Preact would otherwise receive the promise where it
  // expects a cleanup function.
  useEffect(() => void load(null), []);
  // The "Sent" column cuts the time string after 16 characters, which in ISO form ends at the
  // minutes, and labels it UTC. It relies on the server sending UTC and does no conversion to the
  // operator's zone.
  return (
    <section>
      <h1>Push</h1>
      <Compose onSent={() => void load(null)} />
      <h2>Sent</h2>
      {error && <p class="form-error">{error}</p>}
      <DataTable
        rows={sent}
        rowKey={(s) => s.id}
        loading={loading}
        empty="Nothing has been sent yet."
        onLoadMore={cursor ? () => void load(cursor) : undefined}
        columns={[
          { title: 'Sent', render: (s) => `${s.sentAt.slice(0, 16).replace('T', ' ')} UTC` },
          { title: 'To', render: (s) => audienceText(s.audience) },
          { title: 'Players', key: 'count', numeric: true },
          { title: 'Title', key: 'title' },
          { title: 'Message', key: 'body' },
          { title: 'By', key: 'sentBy' },
        ]}
      />
    </section>
  );
}
