/*
 * Lists the categories and lets each be renamed, moved or given a new picture. The list is one
 * array in the order the server returned, and each edit puts the server's answer back into it: a
 * rename or an upload swaps one row through replace, a move swaps the whole list. No row changes
 * before the answer arrives, so a refused request leaves the list as it was and shows the error.
 */
import { useEffect, useState } from 'preact/hooks';
import { get, pathValue, post, put } from '../api';
import { DataTable } from '../data_table';
import { showError, showToast } from '../toast';

// The catalogue: each category with its picture, name and place; rename, move up or down, and
// upload a new picture (PNG, JPEG or WebP; the server checks the bytes and the size).

interface Category {
  id: string;
  slug: string;
  name: string;
  image: string;
  imageUrl: string;
  position: number;
  questions: { live: number; held: number; retired: number };
}

const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/** The file's bytes as base64, as the upload sends them. */
async function base64Of(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  // String.fromCharCode gets each byte as an argument, and engines limit how many a call may take,
  // so the bytes go in slices of 0x8000 (32768). A file of 100000 bytes takes four, the last of
  // 1696 bytes.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // btoa needs one character of code 0 to 255 per byte, which is what the loop built. The result
  // is about a third longer than the file.
  return btoa(text);
}

function NameCell({ category, onSaved }: { category: Category; onSaved: (c: Category) => void }) {
  // Takes the category's name only when the cell is mounted. The table's cell key includes the
  // name, so a saved rename mounts a new cell that starts from the saved text.
  const [name, setName] = useState(category.name);
  const save = async (e: Event) => {
    e.preventDefault();
    try {
      const saved = await put<Category>(`/categories/${pathValue(category.id)}`, { name });
      // The answer is laid over the known row, so a field it leaves out keeps its present value.
      onSaved({ ...category, ...saved });
      setName(saved.name);
      showToast('Name saved');
    } catch (error) {
      showError(error);
    }
  };
  return (
    <form class="inline-form" onSubmit={save}>
      <input
        aria-label={`Name of ${category.name}`}
        value={name}
        onInput={(e) => setName((e.currentTarget as HTMLInputElement).value)}
      />
      <button type="submit" class="secondary" disabled={name.trim() === category.name}>
        Save
      </button>
    </form>
  );
}

export default function CategoriesSection() {
  const [categories, setCategories] = useState<Category[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    get<{ categories: Category[] }>('/categories')
      .then((r) => setCategories(r.categories))
      .catch(showError)
      .finally(() => setLoading(false));
  }, []);

  const replace = (c: Category) => setCategories(categories.map((o) => (o.id === c.id ? c : o)));
  const move = async (index: number, by: -1 | 1) => {
    const ids = categories.map((c) => c.id);
    // Swaps two neighbours in a fresh list of ids: [a, b, c] with index 2 and by -1 becomes [a, c,
    // b]. index + by must stay inside the list; the arrows disabled on the first and last rows see
    // to that.
    [ids[index], ids[index + by]] = [ids[index + by]!, ids[index]!];
    try {
      setCategories((await put<{ categories: Category[] }>('/categories/order', { ids })).categories);
      showToast('Order saved');
    } catch (error) {
      showError(error);
    }
  };
  const upload = async (category: Category, input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Cleared after the file has been taken, since clearing also empties input.files. Without it,
    // choosing the same file again after a failure would fire no change event.
    input.value = '';
    if (!file) return;
    // Checked before the file is read and encoded; a file of exactly 2097152 bytes still passes.
    if (file.size > PICTURE_MAX_BYTES) return showError(new Error('The picture is larger than 2 MB'));
    try {
      // The file is read inside the try, so a failure to read it is shown like a failed request.
      const saved = await post<Category>(`/categories/${pathValue(category.id)}/picture`, {
        data: await base64Of(file),
      });
      replace({ ...category, ...saved });
      showToast(`New picture for ${category.name}`);
    } catch (error) {
      showError(error);
    }
  };

  return (
    <section>
      <h1>Categories</h1>
      <DataTable
        columns={[
          {
            title: 'Picture',
            render: (c) => <img class="category-picture" src={c.imageUrl} alt="" width={48} height={48} />,
          },
          { title: 'Name', render: (c) => <NameCell key={c.id + c.name} category={c} onSaved={replace} /> },
          {
            title: 'Questions',
            render: (c) => `${c.questions.live} live, ${c.questions.held} held, ${c.questions.retired} retired`,
          },
          {
            title: 'Order',
            render: (c) => {
              // Finds the row by reference, so the table must hand back the same objects it was
              // given as rows.
              const index = categories.indexOf(c);
              return (
                <span class="row-actions">
                  <button
                    type="button"
                    class="secondary"
                    aria-label={`Move ${c.name} up`}
                    disabled={index === 0}
                    onClick={() => move(index, -1)}
                  >
                    ↑
                  </button>
                  <button
                    type="button"
                    class="secondary"
                    aria-label={`Move ${c.name} down`}
                    disabled={index === categories.length - 1}
                    onClick={() => move(index, 1)}
                  >
                    ↓
                  </button>
                </span>
              );
            },
          },
          {
            title: 'New picture',
            // accept only narrows what the file picker offers; a file of another type can still be
            // chosen and sent.
            render: (c) => (
              <input
                type="file"
                aria-label={`New picture for ${c.name}`}
                accept="image/png,image/jpeg,image/webp"
                onChange={(e) => upload(c, e.currentTarget as HTMLInputElement)}
              />
            ),
          },
        ]}
        rows={categories}
        rowKey={(c) => c.id}
        empty="No categories yet."
        loading={loading}
      />
    </section>
  );
}
