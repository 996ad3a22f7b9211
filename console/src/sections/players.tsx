/*
 * Runs a player search and shows the matches in a table, with the opened player's page above it.
 * Searching and opening both go through one `PlayerDirectory`, whose signals are read while
 * rendering, so a change to them draws the section again. Matches and opened player are separate
 * signals: opening a player keeps the matches on screen, and a new search keeps the player open.
 */
import { useMemo, useState } from 'preact/hooks';
import { DataTable } from '../data_table';
import { FormField } from '../form_field';
import { showError } from '../toast';
import { PlayerDirectory } from './players/player_directory';
import { PlayerPage } from './players/player_page';
import { shownDate, type PlayerSummary } from './players/player_types';

// Find a player by the start of their e-mail or name, or by their id, and open them.

export default function PlayersSection() {
  // Made once per mount. A new directory on each render would lose the matches and the opened
  // player.
  const directory = useMemo(() => new PlayerDirectory(), []);
  const [q, setQ] = useState('');
  const [error, setError] = useState<string | undefined>();
  const search = (e: Event) => {
    e.preventDefault();
    // Text of spaces alone counts as empty and sends no request; the message goes away at the next
    // input.
    if (q.trim() === '') return setError('Type the start of an e-mail or a name, or an id');
    directory.search(q.trim()).catch(showError);
  };
  const open = (id: string) => directory.open(id).catch(showError);
  // Null before the first search has answered, which hides the table; an empty array shows it with
  // its "No player matches." text.
  const found = directory.found.value;
  const opened = directory.opened.value;
  return (
    <section class="players">
      <h1>Players</h1>
      <form class="search" onSubmit={search} role="search">
        <FormField
          label="E-mail, name or id"
          value={q}
          onInput={(v) => {
            setQ(v);
            setError(undefined);
          }}
          error={error}
        />
        <button type="submit" disabled={directory.isSearching.value}>
          Find
        </button>
      </form>
      {opened && <PlayerPage directory={directory} opened={opened} />}
      {found && (
        <DataTable<PlayerSummary>
          caption="Players found"
          columns={[
            { title: 'Name', key: 'fullName' },
            { title: 'E-mail', key: 'email' },
            { title: 'Joined', render: (p) => shownDate(p.createdAt) },
            { title: 'Standing', render: (p) => (p.suspendedAt ? 'suspended' : 'active') },
            {
              title: 'Open',
              render: (p) => (
                <button type="button" class="secondary" onClick={() => open(p.id)} aria-label={`Open ${p.fullName}`}>
                  Open
                </button>
              ),
            },
          ]}
          rows={found}
          rowKey={(p) => p.id}
          empty="No player matches."
          loading={directory.isSearching.value}
        />
      )}
    </section>
  );
}
