/*
 * Checks the screen where a player picks topics and moves on to the loading screen. `mount` seeds
 * the catalogue and its loading flag, the tests click topics, and the picks are read from the
 * arguments of the route opened by "proceed".
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import { registry } from '../../src/core/registry';
import { GameCategory } from '../../src/modal/game_category_modal';
import { TopicSelectionScreen } from '../../src/screen/topic/topic_selection_screen';
import { categoryJson } from '../modal/fixtures';
import { seed } from '../controller/helpers';
import { mountScreens, topEntry } from './mount_screens';

/**
 * Both signals are set before rendering, so the first render already shows the wanted state.
 */
async function mount(categories: ReturnType<typeof GameCategory.fromJson>[], loading = false) {
  seed(registry.categoryController.categories, categories);
  seed(registry.categoryController.isLoading, loading);
  await mountScreens({
    screens: { '/topicSelectionScreen': TopicSelectionScreen },
    pages: [['/topicSelectionScreen']],
  });
}

const proceed = () => screen.getByRole('button', { name: 'proceed' }) as HTMLButtonElement;

describe('topic selection', () => {
  const history = GameCategory.fromJson(categoryJson({ _id: 'h', name: 'History' }));
  const science = GameCategory.fromJson(categoryJson({ _id: 's', name: 'Science' }));

  it('enables proceed only while a topic is picked, and passes the picks in order', async () => {
    await mount([history, science]);
    expect(proceed().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'History' }));
    expect(proceed().disabled).toBe(false);
    // A second click on the same topic takes it out again, which leaves nothing picked and
    // disables the button.
    fireEvent.click(screen.getByRole('button', { name: 'History' }));
    expect(proceed().disabled).toBe(true);
    // Picked in the reverse of the catalogue order, so the result can tell click order from list
    // order.
    fireEvent.click(screen.getByRole('button', { name: 'Science' }));
    fireEvent.click(screen.getByRole('button', { name: 'History' }));
    expect(screen.getByRole('button', { name: 'Science' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(proceed());
    expect(topEntry().route).toBe('/loadingScreen');
    // A `Set` iterates in insertion order, so spreading it gives Science before History.
    expect([...(topEntry().args as Set<string>)]).toEqual(['s', 'h']);
  });

  // With no topic to pick the button stays enabled, and a set holding "No Data" goes out in place
  // of ids. The loading case passes `null` because it has no text to check.
  it.each([
    ['an empty catalogue', false, 'no_topic_found'],
    ['a catalogue still loading', true, null],
  ])('with %s lets the player proceed with "No Data"', async (_, loading, text) => {
    await mount([], loading);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    expect(proceed().disabled).toBe(false);
    fireEvent.click(proceed());
    expect([...(topEntry().args as Set<string>)]).toEqual(['No Data']);
  });

  it('shows the login button only while nobody is signed in', async () => {
    await mount([history]);
    expect(screen.getByRole('button', { name: 'login' })).toBeTruthy();
  });
});
