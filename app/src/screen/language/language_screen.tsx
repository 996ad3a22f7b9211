import { useEffect, useState } from 'preact/hooks';
import { showSnackbar } from '../../core/overlays';
import { registry } from '../../core/registry';
import { tr } from '../../utils/helper/lang_service';
import { AppBar } from '../widgets/app_bar';
import './language_screen.css';

/**
 * The languages the server offers the app, each in its own name; picking one redraws every screen in
 * it at once and keeps it for the next start.
 */
export function LanguageScreen() {
  const controller = registry.langCtrl;
  const offered = controller.languages.value.filter((language) => language.status);
  const current = controller.currentLanguage.value;
  // The pick on its way: its row is checked while its table loads, and the current one again if it fails.
  const [pending, setPending] = useState<string | null>(null);
  const checked = pending ?? current;

  // A list that failed at start-up gets another chance here.
  useEffect(() => {
    if (controller.languages.value.length === 0) void controller.fetchLanguages();
  }, [controller]);

  const choose = async (code: string) => {
    if (code === current || pending !== null) return;
    setPending(code);
    const chosen = await controller.chooseLanguage(code);
    setPending(null);
    if (!chosen)
      showSnackbar({ title: tr('OOPS!'), message: tr('language_failed'), position: 'bottom', textColor: '#fff' });
  };

  return (
    <>
      <AppBar title={tr('language')} />
      <div class="page-body language-page">
        <div class="language-list" role="radiogroup" aria-label={tr('language')} aria-busy={pending !== null}>
          {offered.map((language) => (
            <label key={language.code} class="language-option">
              <input
                type="radio"
                name="language"
                value={language.code}
                checked={language.code === checked}
                disabled={pending !== null && pending !== language.code}
                onChange={() => void choose(language.code)}
              />
              <span class="language-name" lang={language.code}>
                {language.name}
              </span>
              {pending === language.code && (
                <span class="spinner language-spinner" role="progressbar" aria-label={tr('loading')} />
              )}
            </label>
          ))}
        </div>
        <p class="language-note">{tr('language_note')}</p>
      </div>
    </>
  );
}
