/*
 * Draws the side menu shared by the home page and the content page viewer, and defines the frame
 * through which those hosts control it. The host creates the frame and passes it in; the menu
 * renders from its open flag and closes it as entries are tapped. Sign-in state, categories and
 * settings are read from the registry, and they decide which entries, category tiles and social
 * links appear. An information page either opens as a new route or is handed back to a host that
 * can swap pages in place.
 */
import { signal } from '@preact/signals-core';
import type { ComponentChild } from 'preact';
import { useState } from 'preact/hooks';
import { debugLog } from '../../core/log';
import { closeOverlays, open } from '../../core/navigator';
import { registry } from '../../core/registry';
import type { GameCategory } from '../../modal/game_category_modal';
import type { SocialMedia } from '../../modal/app_settings';
import { openUrl } from '../../platform/url_opener';
import { feedbackFormUrl } from '../../utils/config';
import { tr } from '../../utils/helper/lang_service';
import { openSignedIn } from '../../utils/methods';
import { BackIcon, LanguageIcon, LinkIcon, PersonIcon } from '../widgets/icons';
import { NetImage, uploadSrcset } from '../widgets/net_image';
import { showLogoutConfirmation } from './logout';
import { SectionTitle } from './section_title';
import './quiz_drawer.css';

/** The host page's handle on its side menu: whether it is open, and the way to open and close it. */
export class DrawerFrame {
  /**
   * Shared by the host and the menu, and closed at first. The readonly modifier protects the
   * signal reference, not its value, which open() and close() change.
   */
  readonly isOpen = signal(false);

  open(): void {
    this.isOpen.value = true;
  }

  close(): void {
    this.isOpen.value = false;
  }

  /** Closes the menu after any snack bar or dialog showing above the page. */
  closeWithOverlays(): void {
    // Overlays go first because they lie above the page; plain close() leaves them alone.
    closeOverlays();
    this.close();
  }
}

/** One frame per host page, living as long as the page. */
export function useDrawerFrame(): DrawerFrame {
  // The initialiser function runs on the first render only, so later renders get the same frame.
  // Creating one directly in the body would hand out a closed menu on each render and lose the
  // open state.
  const [frame] = useState(() => new DrawerFrame());
  return frame;
}

/** The information pages: menu label (a translation key), slug and the title the viewer shows. */
export const contentPages = [
  { label: 'privacy_policy', slug: 'get-privacy-policy', title: 'Privacy Policy', picture: 'privacy-policy 1.png' },
  {
    label: 'terms_of_use',
    slug: 'get-terms-conditions',
    title: 'Terms and Conditions',
    picture: 'ic_contest_rules_dark 1.png',
  },
  { label: 'about_us', slug: 'get-about-us', title: 'About Us', picture: 'information (1) 1.png' },
  { label: 'contact_us', slug: 'get-contact-us', title: 'Contact Us', picture: 'helpdesk 1.png' },
  {
    label: 'Quiz Contest Rules',
    slug: 'get-contest-rules',
    title: 'Rules',
    picture: 'ic_contest_rules_dark 1.png',
  },
] as const;

type Props = {
  /**
   * Owned by the host, which also uses it in its menu button and its back handling.
   */
  frame: DrawerFrame;
  /** The host's route: "/htmlScreen" in the content page viewer, absent on home. */
  currentRoute?: string;
  /** Set by the content page viewer: shows another page in place. */
  onPageSelected?: (slug: string) => void;
};

/** A menu entry: its label, and its picture (a file of the app's logos) or icon. */
type Entry = { key: string; label: string; picture: string | ComponentChild; onTap: () => void };

export function QuizDrawer({ frame, currentRoute, onPageSelected }: Props) {
  const isOpen = frame.isOpen.value;
  const signedIn = registry.authController.currentUser.value !== null;

  // Swapping in place needs both the viewer's route and its callback. In that case the menu is not
  // closed here; the host's callback has to do it. Otherwise the menu closes first and the slug
  // travels as the route's argument, which the viewer reads as its initial page.
  const openPage = (slug: string) => {
    if (currentRoute === '/htmlScreen' && onPageSelected) {
      onPageSelected(slug);
    } else {
      frame.closeWithOverlays();
      void open('/htmlScreen', slug);
    }
  };

  // Rebuilt on each render in display order, so labels are translated afresh and the push below
  // cannot add the logout entry twice to one list.
  const entries: Entry[] = [
    {
      key: 'spin',
      label: tr('spin_wheel'),
      picture: 'ic_spin wheel_dark 1.png',
      onTap: () => {
        frame.close();
        openSignedIn('/spinWheelScreen');
      },
    },
    {
      key: 'language',
      label: tr('language'),
      picture: <LanguageIcon size={28} color="var(--gold)" />,
      onTap: () => {
        frame.closeWithOverlays();
        void open('/languageScreen');
      },
    },
    ...contentPages.map((p) => ({
      key: p.slug,
      label: tr(p.label),
      picture: p.picture,
      onTap: () => openPage(p.slug),
    })),
    {
      key: 'feedback',
      label: tr('Report an issue'),
      picture: 'flag 1.png',
      // The settings are read at the tap, not at render, so an address loaded meanwhile is used.
      // Without settings, feedbackFormUrl receives undefined. The menu stays open, as this does
      // not change the route.
      onTap: () => launch(feedbackFormUrl(registry.settingsController.settings.value?.feedbackFormUrl)),
    },
  ];
  // Added last, so logging out sits at the bottom of the menu and is absent for a signed-out
  // player.
  if (signedIn) {
    entries.push({
      key: 'logout',
      label: tr('logout'),
      picture: 'ic_logout_dark 1.png',
      // The menu closes before the confirmation appears, so cancelling returns to the page and not
      // to an open menu.
      onTap: () => {
        frame.close();
        void showLogoutConfirmation();
      },
    });
  }

  // The menu stays mounted while closed. The inert attribute then keeps its buttons out of reach
  // of focus and taps, which hiding it by style class or aria-hidden alone would not guarantee.
  return (
    <aside class={isOpen ? 'drawer open' : 'drawer'} aria-label={tr('menu')} aria-hidden={!isOpen} inert={!isOpen}>
      <header class="app-bar drawer-bar">
        <button class="icon-button" aria-label={tr('Back')} onClick={() => frame.closeWithOverlays()}>
          <BackIcon />
        </button>
        <div class="title">{tr('menu')}</div>
        {signedIn && (
          <button
            class="drawer-profile"
            onClick={() => {
              frame.close();
              void open('/profileScreen');
            }}
          >
            <span class="drawer-avatar">
              <PersonIcon size={18} color="#26284C" />
            </span>
            <span>{tr('profile')}</span>
          </button>
        )}
      </header>
      <div class="drawer-body">
        <section class="drawer-box">
          <SectionTitle
            title={tr('top_quizzes')}
            onSeeAll={() => {
              frame.close();
              void open('/quizTopicScreen');
            }}
          />
          <CategoryRow frame={frame} />
        </section>

        <nav class="drawer-entries">
          {entries.map((e) => (
            <button key={e.key} class="drawer-entry" onClick={e.onTap}>
              {typeof e.picture === 'string' ? (
                <img src={`/assets/logo/${e.picture}`} alt="" width={32} height={32} />
              ) : (
                <span class="drawer-entry-icon">{e.picture}</span>
              )}
              <span>{e.label}</span>
            </button>
          ))}
        </nav>

        <div class="drawer-follow">
          <hr />
          <span>{tr('follow_us_on:')}</span>
          <hr />
        </div>
        <SocialRow />
      </div>
    </aside>
  );
}

function CategoryRow({ frame }: { frame: DrawerFrame }) {
  // Takes at most the first eight in catalogue order. An empty catalogue, as before loading,
  // renders no row and leaves the section with just its title.
  const categories = registry.categoryController.categories.value.slice(0, 8);
  if (categories.length === 0) return null;
  // Sign-in is checked at the tap, so the row itself looks the same either way. The whole category
  // record becomes the route argument, which the details screen needs for its name, picture and
  // id.
  const tap = (category: GameCategory) => {
    // Signed out, the sign-in screen goes on top and the menu stays open beneath it.
    if (!registry.authController.currentUser.value) {
      void open('/signInScreen');
      return;
    }
    frame.close();
    void open('/quizCategoryDetailScreen', category);
  };
  return (
    <div class="drawer-categories">
      {categories.map((c) => (
        <button key={c.id} class="drawer-category" onClick={() => tap(c)}>
          <span class="drawer-category-tile">
            <NetImage src={c.image} size={44} alt="" />
          </span>
          <span class="drawer-category-name">{c.name}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Missing settings count as no links. The key joins position and address, so the same address
 * listed twice still gives two distinct keys, starting "0:" and "1:".
 */
function SocialRow() {
  const links = registry.settingsController.settings.value?.socialMedia ?? [];
  return (
    <div class="drawer-social">
      {links.map((link, i) => (
        <SocialIcon key={`${i}:${link.url}`} link={link} />
      ))}
    </div>
  );
}

/**
 * The button works whatever state its picture is in. The image is mounted hidden behind the
 * spinner, because it has to be in the page to load and report back; on success it replaces the
 * spinner, and on an error a generic link icon replaces both.
 */
function SocialIcon({ link }: { link: SocialMedia }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <button
      class="drawer-social-link"
      aria-label={hostOf(link.url)}
      onClick={() => {
        debugLog(link.url);
        launch(link.url);
      }}
    >
      {failed ? (
        <LinkIcon size={28} color="#8789C3" />
      ) : (
        <>
          {!loaded && <span class="spinner small" />}
          <img
            src={link.icon}
            srcset={uploadSrcset(link.icon)}
            sizes="32px"
            alt=""
            width={32}
            height={32}
            hidden={!loaded}
            onLoad={() => setLoaded(true)}
            onError={() => setFailed(true)}
          />
        </>
      )}
    </button>
  );
}

/** Opens an outside link; one that cannot be opened only reaches the debug log. */
function launch(url: string): void {
  if (!openUrl(url)) debugLog(`Could not launch ${url}`);
}

/**
 * Gives the icon button a spoken name. A web address yields its host name; one that parses without
 * a host, such as a mailto address, falls back to the whole text, as does text the URL constructor
 * rejects by throwing.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}
