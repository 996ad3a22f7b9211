/*
 * Loads all settings in one request and gives each group its own form, which saves to its own
 * path. Every form copies its group into local state when it mounts and edits that copy, with
 * numbers held as text until they are submitted. Saving goes through one shared hook that sends
 * the body, passes the settings in the reply up to the section and keeps the error and busy state
 * for that form's button. Because the local copies are taken only at mount, a save in one form
 * does not wipe unsaved typing in another.
 */
import { useEffect, useState } from 'preact/hooks';
import { FormField, SelectField } from '../form_field';
import { get, pathValue, put } from '../api';
import { showToast } from '../toast';
import './panels.css';

// The game's settings: advertising, the quiz rules, the spin wheel, the payout rules and the
// content pages. The server judges each form by what the game decodes and says what is wrong.

type Network = 'admob' | 'unity' | 'off';
/**
 * These names serve as the keys of the AdMob unit ids, as the type of those keys and as the field
 * labels, so a name added here needs a string under both platforms.
 */
const FORMATS = ['banner', 'interstitial', 'rewarded', 'appOpen', 'native'] as const;
/**
 * One on/off flag plus a unit id string for every name in FORMATS.
 */
type AdPlatform = { status: boolean } & Record<(typeof FORMATS)[number], string>;
type UnityPlatform = { status: boolean; gameId: string };
/**
 * The form has no control for the status flags at any level; they go back to the server just as
 * they were loaded.
 */
interface Ads {
  network: Network;
  admob: { status: boolean; android: AdPlatform; ios: AdPlatform };
  unity: { status: boolean; android: UnityPlatform; ios: UnityPlatform };
}
interface Rules {
  rightAnswersPoints: number;
  wrongAnswersDeduct: number;
  timeLeft: number;
  totalQuestion: number;
}
interface SpinOption {
  option: string;
  value: number;
  /**
   * Absent is not the same as 0: a missing weight shows as a blank field and is left out again on
   * saving.
   */
  weight?: number;
}
interface Spin {
  options: SpinOption[];
  maxSpinsPerDay: number;
  cooldownHours: number;
}
interface Payout {
  isEnabled: boolean;
  perCoin: number;
  perAmount: number;
  currencySymbol: string;
  minCoins: number;
  cooldownHours: number;
}
interface Page {
  slug: string;
  html: string;
  updatedAt: string;
}
/**
 * A null group has nothing stored, and the section shows a notice in place of its form. Pages are
 * a list instead, and an empty one still gets a form, since new pages are made there.
 */
interface Settings {
  ads: Ads | null;
  rules: Rules | null;
  spin: Spin | null;
  payout: Payout | null;
  pages: Page[];
}

/** A number field's text as JSON: a number, or null (which the server refuses by name) for anything else. */
const numberOf = (text: string): number | null => (/^-?\d+(\.\d+)?$/.test(text.trim()) ? Number(text) : null);

/** One form: its save button, what the server answered, and the settings it sends back. */
function useSave(path: string, onSaved: (settings: Settings) => void, label: string) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Never rejects: a failure ends up in error as text, so the forms can call it without waiting or
  // catching.
  const save = async (body: unknown) => {
    setBusy(true);
    setError(null);
    try {
      // The reply holds the complete settings, not just the saved group, and replaces the
      // section's copy. When the request fails, neither this call nor the toast runs.
      onSaved(await put<Settings>(path, body));
      showToast(`${label} saved`);
    } catch (err) {
      setError((err as Error).message);
    } finally {
      // Runs on success and failure alike, so the button comes back after a refusal and the form
      // can be corrected and sent again.
      setBusy(false);
    }
  };
  return { error, busy, save };
}

/**
 * The button is of type submit and has no handler of its own, so this must sit inside the form
 * whose onSubmit does the saving. A label of "Quiz rules" gives "Save quiz rules".
 */
function Saved({ error, busy, label }: { error: string | null; busy: boolean; label: string }) {
  return (
    <>
      {error && (
        <p class="form-error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" disabled={busy}>
        Save {label.toLowerCase()}
      </button>
    </>
  );
}

/**
 * K ties the field list to the values, so a field whose key has no text in values does not
 * compile. The values are strings, and turning them into numbers is left to the caller's submit
 * handler.
 */
function NumberFields<K extends string>(props: {
  fields: readonly { key: K; label: string }[];
  values: Record<K, string>;
  onInput: (key: K, value: string) => void;
}) {
  return (
    <div class="form-row">
      {props.fields.map((f) => (
        <FormField
          key={f.key}
          label={f.label}
          type="number"
          value={props.values[f.key]}
          onInput={(v) => props.onInput(f.key, v)}
        />
      ))}
    </div>
  );
}

/**
 * Makes editable text of each top-level value: { timeLeft: 30 } becomes { timeLeft: '30' }.
 * Keeping text lets a field be empty or half typed without turning into 0 or NaN. It does not look
 * into nested objects, so it suits flat groups only.
 */
const texts = <T extends object>(value: T) =>
  Object.fromEntries(Object.entries(value).map(([k, v]) => [k, String(v)])) as Record<keyof T & string, string>;

function AdsForm({ ads, onSaved }: { ads: Ads; onSaved: (s: Settings) => void }) {
  // This group holds no numbers, so the loaded object is edited as it is and sent back whole.
  const [value, setValue] = useState(ads);
  const { error, busy, save } = useSave('/settings/ads', onSaved, 'Advertising');
  // Copies every level on the way down to the one unit id, so the other platform, the other
  // formats and the Unity half keep their values and the loaded settings are not mutated.
  const unit = (os: 'android' | 'ios', format: (typeof FORMATS)[number], text: string) =>
    setValue({ ...value, admob: { ...value.admob, [os]: { ...value.admob[os], [format]: text } } });
  const game = (os: 'android' | 'ios', text: string) =>
    setValue({ ...value, unity: { ...value.unity, [os]: { ...value.unity[os], gameId: text } } });
  return (
    <form
      class="panel"
      aria-label="Advertising"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void save(value);
      }}
    >
      <h2>Advertising</h2>
      <SelectField
        label="Ads served by"
        value={value.network}
        onChange={(v) => setValue({ ...value, network: v as Network })}
        options={[
          { value: 'admob', label: 'AdMob' },
          { value: 'unity', label: 'Unity Ads' },
          { value: 'off', label: 'Off: no ads' },
        ]}
      />
      {(['android', 'ios'] as const).map((os) => (
        <fieldset class="panel" key={os}>
          <legend>AdMob units, {os === 'ios' ? 'iOS' : 'Android'}</legend>
          <div class="form-row">
            {FORMATS.map((format) => (
              <FormField
                key={format}
                label={format}
                value={value.admob[os][format]}
                onInput={(v) => unit(os, format, v)}
              />
            ))}
          </div>
        </fieldset>
      ))}
      <div class="form-row">
        <FormField
          label="Unity game id, Android"
          value={value.unity.android.gameId}
          onInput={(v) => game('android', v)}
        />
        <FormField label="Unity game id, iOS" value={value.unity.ios.gameId} onInput={(v) => game('ios', v)} />
      </div>
      <Saved error={error} busy={busy} label="Advertising" />
    </form>
  );
}

/**
 * The list sets the order on screen and also which keys are sent; a rule missing here would be
 * neither shown nor saved.
 */
const RULE_FIELDS = [
  { key: 'rightAnswersPoints', label: 'Points per right answer' },
  { key: 'wrongAnswersDeduct', label: 'Points off per wrong answer' },
  { key: 'timeLeft', label: 'Seconds per quiz' },
  { key: 'totalQuestion', label: 'Questions per quiz' },
] as const;

function RulesForm({ rules, onSaved }: { rules: Rules; onSaved: (s: Settings) => void }) {
  const [value, setValue] = useState(texts(rules));
  const { error, busy, save } = useSave('/settings/rules', onSaved, 'Quiz rules');
  return (
    <form
      class="panel"
      aria-label="Quiz rules"
      onSubmit={(e) => {
        e.preventDefault();
        // The body is rebuilt from the field list. A text of '30' goes out as 30, while '' or
        // 'abc' goes out as null for the server to refuse.
        void save(Object.fromEntries(RULE_FIELDS.map((f) => [f.key, numberOf(value[f.key])])));
      }}
    >
      <h2>Quiz rules</h2>
      <NumberFields fields={RULE_FIELDS} values={value} onInput={(k, v) => setValue({ ...value, [k]: v })} />
      <Saved error={error} busy={busy} label="Quiz rules" />
    </form>
  );
}

/**
 * A wheel segment as it is typed; here a weight is always present, and blank text stands for none.
 */
type OptionText = { option: string; value: string; weight: string };

function SpinForm({ spin, onSaved }: { spin: Spin; onSaved: (s: Settings) => void }) {
  // An undefined weight has to become '' here, as String would put the word "undefined" into the
  // field.
  const [options, setOptions] = useState<OptionText[]>(
    spin.options.map((o) => ({
      option: o.option,
      value: String(o.value),
      weight: o.weight === undefined ? '' : String(o.weight),
    })),
  );
  const [limits, setLimits] = useState({
    maxSpinsPerDay: String(spin.maxSpinsPerDay),
    cooldownHours: String(spin.cooldownHours),
  });
  const { error, busy, save } = useSave('/settings/spin', onSaved, 'Spin wheel');
  // Segments have no id, so a row is known by its place in the list; the others are passed on as
  // the same objects.
  const change = (i: number, key: keyof OptionText, text: string) =>
    setOptions(options.map((o, j) => (j === i ? { ...o, [key]: text } : o)));
  const submit = (e: Event) => {
    e.preventDefault();
    // A blank weight leaves its key out, but one that is typed and not a number is sent as null
    // and so can be refused. For example '2' gives weight 2, '' gives no weight and 'x' gives
    // null.
    void save({
      options: options.map((o) => ({
        option: o.option,
        value: numberOf(o.value),
        ...(o.weight.trim() === '' ? {} : { weight: numberOf(o.weight) }),
      })),
      maxSpinsPerDay: numberOf(limits.maxSpinsPerDay),
      cooldownHours: numberOf(limits.cooldownHours),
    });
  };
  return (
    <form class="panel" aria-label="Spin wheel" onSubmit={submit}>
      <h2>Spin wheel</h2>
      {options.map((o, i) => (
        <div class="form-row" key={i}>
          <FormField label={`Segment ${i + 1}`} value={o.option} onInput={(v) => change(i, 'option', v)} />
          <FormField label="Coins" type="number" value={o.value} onInput={(v) => change(i, 'value', v)} />
          <FormField
            label="Weight"
            type="number"
            value={o.weight}
            onInput={(v) => change(i, 'weight', v)}
            hint="1 unless set"
          />
          <div class="field">
            <button type="button" class="secondary" onClick={() => setOptions(options.filter((_, j) => j !== i))}>
              Remove segment
            </button>
          </div>
        </div>
      ))}
      <p>
        <button
          type="button"
          class="secondary"
          onClick={() => setOptions([...options, { option: '', value: '0', weight: '' }])}
        >
          Add a segment
        </button>
      </p>
      <NumberFields
        fields={[
          { key: 'maxSpinsPerDay', label: 'Spins per cycle' },
          { key: 'cooldownHours', label: 'Cooldown (hours)' },
        ]}
        values={limits}
        onInput={(k, v) => setLimits({ ...limits, [k]: v })}
      />
      <Saved error={error} busy={busy} label="Spin wheel" />
    </form>
  );
}

/**
 * Only the numeric payout settings; the switch and the currency symbol have controls and state of
 * their own.
 */
const PAYOUT_FIELDS = [
  { key: 'perCoin', label: 'Coins per unit of money' },
  { key: 'perAmount', label: 'Units per step' },
  { key: 'minCoins', label: 'Least coins per payout' },
  { key: 'cooldownHours', label: 'Hours between payouts' },
] as const;

function PayoutForm({ payout, onSaved }: { payout: Payout; onSaved: (s: Settings) => void }) {
  const [enabled, setEnabled] = useState(payout.isEnabled);
  const [symbol, setSymbol] = useState(payout.currencySymbol);
  // This also turns isEnabled and currencySymbol into text, but those copies are neither shown nor
  // sent.
  const [value, setValue] = useState(texts(payout));
  const { error, busy, save } = useSave('/settings/payout', onSaved, 'Payout rules');
  return (
    <form
      class="panel"
      aria-label="Payout rules"
      onSubmit={(e) => {
        e.preventDefault();
        // The switch and symbol come from their own state, so isEnabled goes out as a boolean and
        // not as the text 'true'. The spread adds just the keys in PAYOUT_FIELDS and cannot
        // overwrite either of them.
        void save({
          isEnabled: enabled,
          currencySymbol: symbol,
          ...Object.fromEntries(PAYOUT_FIELDS.map((f) => [f.key, numberOf(value[f.key])])),
        });
      }}
    >
      <h2>Payout rules</h2>
      <label class="check">
        <input
          type="checkbox"
          checked={enabled}
          onChange={(e) => setEnabled((e.currentTarget as HTMLInputElement).checked)}
        />
        Players may ask for payouts
      </label>
      <FormField label="Currency symbol" value={symbol} onInput={setSymbol} />
      <NumberFields fields={PAYOUT_FIELDS} values={value} onInput={(k, v) => setValue({ ...value, [k]: v })} />
      <Saved error={error} busy={busy} label="Payout rules" />
    </form>
  );
}

function PagesForm({ pages, onSaved }: { pages: Page[]; onSaved: (s: Settings) => void }) {
  // An empty slug stands for "A new page…", the last choice in the list, and is also where the
  // form starts when no page is stored.
  const [slug, setSlug] = useState(pages[0]?.slug ?? '');
  const [newSlug, setNewSlug] = useState('');
  // Looked up among the latest pages on each render, but it only seeds the HTML text below at
  // mount; later changes of page go through pick.
  const page = pages.find((p) => p.slug === slug);
  const [html, setHtml] = useState(page?.html ?? '');
  // The slug the save goes to: the chosen page's, or the typed one with spaces trimmed when a new
  // page is being made. While it is empty the save button stays disabled.
  const target = slug === '' ? newSlug.trim() : slug;
  // The path follows target, so each render gives a save bound to the page selected at that
  // moment.
  const { error, busy, save } = useSave(`/settings/pages/${pathValue(target)}`, onSaved, 'Page');
  // Slug and HTML must change together; otherwise a save would write one page's text under another
  // page's slug. Choosing the new page finds no match and starts with empty HTML, and unsaved
  // edits to the previous page are dropped.
  const pick = (next: string) => {
    setSlug(next);
    setHtml(pages.find((p) => p.slug === next)?.html ?? '');
  };
  return (
    <form
      class="panel code-area"
      aria-label="Content pages"
      onSubmit={(e) => {
        e.preventDefault();
        // The body holds only the HTML, as the slug travels in the path.
        void save({ html });
      }}
    >
      <h2>Content pages</h2>
      <SelectField
        label="Page"
        value={slug}
        onChange={pick}
        options={[...pages.map((p) => ({ value: p.slug, label: p.slug })), { value: '', label: 'A new page…' }]}
      />
      {slug === '' && (
        <FormField
          label="New page’s slug"
          value={newSlug}
          onInput={setNewSlug}
          hint="get-faq: lower-case words and dashes"
        />
      )}
      <FormField label="HTML" value={html} onInput={setHtml} multiline />
      <Saved error={error} busy={busy || target === ''} label="Page" />
    </form>
  );
}

export default function SettingsSection() {
  const [settings, setSettings] = useState<Settings | null>(null);
  // Set only when loading fails, and then it replaces the whole section; a refused save shows
  // inside its own form.
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    get<Settings>('/settings').then(setSettings, (e: Error) => setError(e.message));
  }, []);
  if (error) return <p class="form-error">{error}</p>;
  if (!settings) return <p class="empty">Loading…</p>;
  // Fills the place of a form whose group is null, since the forms need loaded values to start
  // from.
  const missing = (what: string) => <p class="panel empty">No {what} is stored: the content pack sets it.</p>;
  return (
    <section>
      <h1>Settings</h1>
      {settings.ads ? <AdsForm ads={settings.ads} onSaved={setSettings} /> : missing('advertising configuration')}
      <div class="panel-grid">
        {settings.rules ? <RulesForm rules={settings.rules} onSaved={setSettings} /> : missing('quiz rules')}
        {settings.payout ? <PayoutForm payout={settings.payout} onSaved={setSettings} /> : missing('payout rules')}
      </div>
      {settings.spin ? <SpinForm spin={settings.spin} onSaved={setSettings} /> : missing('spin wheel')}
      <PagesForm pages={settings.pages} onSaved={setSettings} />
    </section>
  );
}
