/*
 * Draws the frame around the console and decides from the current path which section fills it. The
 * path is matched to a section first, then checked against those the operator's role reaches, so a
 * known section outside the role gives a notice and not a redirect. An allowed section's code is
 * loaded on demand and its component kept in a module-wide map, which outlives the view.
 */
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { signOut, type Me } from './api';
import { currentPage, followLink, hrefOf, navigate } from './router';
import { sectionAt, sectionsFor, type Section } from './sections';
import { showError } from './toast';

// The signed-in console: a header, the navigation of the sections the role reaches (a menu button
// opens it on a phone), and the open section, loaded on first use.

const loaded = new Map<string, ComponentType>();

function SectionView({ section }: { section: Section }) {
  // The path is kept beside the component to tell which section it belongs to. The wrapping object
  // matters too: a bare component is a function, and the state setter would call it as an updater.
  const [view, setView] = useState<{ path: string; component: ComponentType } | null>(() => {
    const component = loaded.get(section.path);
    return component ? { path: section.path, component } : null;
  });
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (view?.path === section.path) return;
    // Cleared when the section changes or the view unmounts, so a slow load cannot replace a
    // section opened later. Its component still goes into the map.
    let current = true;
    setFailed(false);
    section.load().then(
      (module) => {
        loaded.set(section.path, module.default);
        if (current) setView({ path: section.path, component: module.default });
      },
      () => current && setFailed(true),
    );
    return () => void (current = false);
  }, [section]);
  if (failed) return <p class="empty">This section could not be loaded; reload the page to try again.</p>;
  // Right after a switch, view still holds the previous section; this check keeps it from being
  // drawn under the new path.
  if (view?.path !== section.path) return <p class="empty">Loading…</p>;
  const Component = view.component;
  return <Component />;
}

export function Shell({ operator }: { operator: Me }) {
  const [menuOpen, setMenuOpen] = useState(false);
  const sections = sectionsFor(operator);
  const asked = sectionAt(currentPage.value);
  const section = asked ?? sections[0];
  // The start path, or one no section has, shows the first section the role reaches.
  useEffect(() => {
    // Replaces the history entry, so Back does not return to a path that would only redirect
    // again.
    if (!asked && section) navigate(section.path, { replace: true });
  }, [asked, section]);
  // Compares by identity, so sectionAt and sectionsFor must hand out the same section objects.
  const allowed = section !== undefined && sections.includes(section);
  const leave = () => signOut().catch(showError);
  return (
    <div class={`shell${menuOpen ? ' menu-open' : ''}`}>
      <header class="top-bar">
        <button
          type="button"
          class="menu-button"
          aria-expanded={menuOpen}
          aria-controls="console-nav"
          onClick={() => setMenuOpen(!menuOpen)}
        >
          Menu
        </button>
        <span class="brand">Trivora console</span>
        <span class="who">
          {operator.email} <span class="role">{operator.role}</span>
        </span>
        <button type="button" class="secondary" onClick={leave}>
          Sign out
        </button>
      </header>
      <nav id="console-nav" class="side-nav" aria-label="Sections">
        <ul>
          {sections.map((s) => (
            <li key={s.path}>
              <a
                href={hrefOf(s.path)}
                aria-current={s === section ? 'page' : undefined}
                onClick={(e) => {
                  // On a phone the open menu would otherwise stay open after the section changes,
                  // since the shell itself stays mounted.
                  setMenuOpen(false);
                  followLink(e, s.path);
                }}
              >
                {s.title}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <main class="content">
        {!section ? null : allowed ? (
          <SectionView section={section} />
        ) : (
          <p class="empty">Your role ({operator.role}) does not reach this section.</p>
        )}
      </main>
    </div>
  );
}
