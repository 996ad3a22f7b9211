import type { ComponentChildren } from 'preact';

// A table of records: a header per column, a row per record, a line when there are none, and a
// "Load more" button when the list is paged (the caller keeps the cursor). On a phone each row
// becomes a card of label and value pairs (console.css).

export interface Column<T> {
  title: string;
  /** What the cell shows; by default the record's value under `key`, as text. */
  render?: (row: T) => ComponentChildren;
  key?: keyof T;
  /** Numbers and amounts, right-aligned. */
  numeric?: boolean;
}

export interface DataTableProps<T> {
  columns: Column<T>[];
  rows: readonly T[];
  rowKey: (row: T) => string;
  /** Shown instead of the rows when there are none. */
  empty: string;
  loading?: boolean;
  /** Present when more rows follow; the button calls it. */
  onLoadMore?: (() => void) | undefined;
  caption?: string;
}

export function cellText<T>(column: Column<T>, row: T): ComponentChildren {
  if (column.render) return column.render(row);
  const value = column.key === undefined ? undefined : row[column.key];
  return value === null || value === undefined ? '—' : String(value);
}

export function DataTable<T>(props: DataTableProps<T>) {
  const { columns, rows } = props;
  return (
    <div class="table-wrap">
      <table class="data-table">
        {props.caption && <caption>{props.caption}</caption>}
        <thead>
          <tr>
            {columns.map((c) => (
              <th key={c.title} class={c.numeric ? 'numeric' : undefined} scope="col">
                {c.title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={props.rowKey(row)}>
              {columns.map((c) => (
                <td key={c.title} class={c.numeric ? 'numeric' : undefined} data-label={c.title}>
                  {cellText(c, row)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {rows.length === 0 && !props.loading && <p class="empty">{props.empty}</p>}
      {props.loading && <p class="empty">Loading…</p>}
      {props.onLoadMore && !props.loading && (
        <button type="button" class="secondary load-more" onClick={props.onLoadMore}>
          Load more
        </button>
      )}
    </div>
  );
}
