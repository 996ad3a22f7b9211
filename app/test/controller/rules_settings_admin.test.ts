/*
 * Checks three controllers that each fetch one record and hold it: the quiz rules, the settings
 * with their social links, and the admin. The tests register an answer, fetch, and compare the
 * held value, the loading flag where it matters and the log. Failures do not reach the caller;
 * they show as a log line and an unchanged value. Many tests compare `debugLines` as a whole, so
 * that shared array has to be empty when a test starts. The last block runs one table of failures
 * over all three controllers.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../../src/core/log';
import { registry } from '../../src/core/registry';
import { settingsJson } from '../modal/fixtures';
import { failNetwork } from '../msw';
import { handle } from './helpers';

/**
 * All whole numbers; the failing cases below spoil one at a time.
 */
const rules = {
  rightAnswersPoints: 5,
  wrongAnswersDeduct: 2,
  timeLeft: 60,
  totalQuestion: 10,
};
/**
 * Carries a password so that the tests can show it reaches neither the held record nor the log.
 */
const admin = { _id: 'a1', username: 'root', email: 'root@example.com', password: 'hunter2' };

describe('SystemUtilitiesController.fetchSystemUtilities', () => {
  it('sets the rules from systemUtilities, without a header, and clears the flag', async () => {
    const seen = handle('get', '/system-utilities', 200, {
      systemUtilities: rules,
    });
    const controller = registry.utilitiesController;
    const pending = controller.fetchSystemUtilities();
    // Checked before the first await, so the flag has to go up synchronously.
    expect(controller.isLoading.value).toBe(true);
    await pending;
    expect(controller.systemUtilities.value).toEqual(rules);
    expect(controller.isLoading.value).toBe(false);
    expect(seen[0].contentType).toBeNull();
    expect(debugLines).toEqual([]);
  });

  it('logs another status and leaves the rules absent', async () => {
    handle('get', '/system-utilities', 500, {});
    await registry.utilitiesController.fetchSystemUtilities();
    expect(registry.utilitiesController.systemUtilities.value).toBeNull();
    expect(debugLines).toEqual(['Failed to fetch system utilities']);
  });

  // Turning the body into JSON drops a key whose value is undefined, so `timeLeft` is really
  // missing from the answer. The last row sends the rules without the object that should wrap
  // them.
  it.each([
    ['a rule missing', { systemUtilities: { ...rules, timeLeft: undefined } }, /timeLeft/],
    ['a fractional rule', { systemUtilities: { ...rules, totalQuestion: 9.5 } }, /totalQuestion/],
    ['no systemUtilities', rules, /systemUtilities/],
  ])('leaves the rules absent with %s', async (_, body, mentioned) => {
    handle('get', '/system-utilities', 200, body);
    await registry.utilitiesController.fetchSystemUtilities();
    expect(registry.utilitiesController.systemUtilities.value).toBeNull();
    // One line for the whole failure; its prefix and the name of the offending field are checked
    // separately.
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^Error fetching system utilities: DecodeError: /);
    expect(debugLines[0]).toMatch(mentioned);
    expect(registry.utilitiesController.isLoading.value).toBe(false);
  });

  it('logs a network failure', async () => {
    failNetwork('get', '/system-utilities');
    await registry.utilitiesController.fetchSystemUtilities();
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^Error fetching system utilities: TypeError/);
  });
});

describe('SettingsController.fetchSettings', () => {
  it('starts loading, then keeps the social links and logs the settings object', async () => {
    const controller = registry.settingsController;
    // Already true before the test has fetched anything, so a screen that opens early sees a load
    // and not missing settings.
    expect(controller.isLoading.value).toBe(true);
    const body = settingsJson();
    handle('get', '/settings', 200, body);
    await controller.fetchSettings();
    // The whole held record is compared, so a further field kept from the answer would fail the
    // test.
    expect(controller.settings.value).toEqual({
      socialMedia: [
        {
          url: 'https://x.example/trivora',
          icon: 'http://localhost:8452/uploads/x.png',
        },
      ],
      feedbackFormUrl: null,
    });
    expect(controller.isLoading.value).toBe(false);
    // What is logged is the body as the server sent it, not the decoded record that is held.
    expect(debugLines).toEqual([JSON.stringify(body)]);
  });

  it('logs another status with its code', async () => {
    handle('get', '/settings', 404, {});
    await registry.settingsController.fetchSettings();
    expect(registry.settingsController.settings.value).toBeNull();
    expect(registry.settingsController.isLoading.value).toBe(false);
    expect(debugLines).toEqual(['Failed to fetch settings. Code: 404']);
  });

  it('leaves the settings absent when one social link is malformed', async () => {
    handle(
      'get',
      '/settings',
      200,
      settingsJson({
        socialMedia: [{ platform: 'x', _id: 'm1', icon: 'x.png' }],
      }),
    );
    await registry.settingsController.fetchSettings();
    expect(registry.settingsController.settings.value).toBeNull();
    expect(registry.settingsController.isLoading.value).toBe(false);
    // The path reads list, index, key: the first link has no url. That one link is enough to
    // refuse the whole settings object.
    expect(debugLines).toEqual(['DecodeError: socialMedia.0.url: Invalid key: Expected "url" but received undefined']);
  });

  it('survives a network failure', async () => {
    failNetwork('get', '/settings');
    await registry.settingsController.fetchSettings();
    expect(registry.settingsController.isLoading.value).toBe(false);
    expect(debugLines[0]).toMatch(/^TypeError/);
  });
});

describe('AdminController.fetchAdmin', () => {
  it('decodes the admin record and keeps nothing of the password', async () => {
    handle('get', '/admin', 200, admin);
    await registry.adminController.fetchAdmin();
    // An empty object means that the record was accepted but none of its fields is held. Success
    // and failure differ just in empty object against null.
    expect(registry.adminController.admin.value).toEqual({});
    expect(debugLines).toEqual([]);
  });

  it('accepts an admin without email', async () => {
    handle('get', '/admin', 200, { _id: 'a1', username: 'root' });
    await registry.adminController.fetchAdmin();
    // There is no field to compare, so being non-null is the proof that the record decoded.
    expect(registry.adminController.admin.value).not.toBeNull();
  });

  it('leaves the admin absent without username', async () => {
    handle('get', '/admin', 200, { _id: 'a1', password: 'hunter2' });
    await registry.adminController.fetchAdmin();
    expect(registry.adminController.admin.value).toBeNull();
    // The message names the missing key and does not repeat the record, which here includes a
    // password.
    expect(debugLines).toEqual(['DecodeError: username: Invalid key: Expected "username" but received undefined']);
  });

  it('logs the reason phrase of another status', async () => {
    handle('get', '/admin', 503, {});
    await registry.adminController.fetchAdmin();
    expect(debugLines).toEqual(['Service Unavailable']);
  });

  it('does not echo a broken answer that may carry the password', async () => {
    // The JSON is cut short on purpose. A parser's error message may quote part of its input, so
    // logging that message unchanged could reveal the password.
    handle('get', '/admin', 200, '{"password":"hunter2", oops');
    await registry.adminController.fetchAdmin();
    expect(registry.adminController.admin.value).toBeNull();
    // The failure must still leave a line, so staying silent would not pass either.
    expect(debugLines).toHaveLength(1);
    expect(debugLines.join('\n')).not.toContain('hunter2');
  });

  it('survives a network failure', async () => {
    failNetwork('get', '/admin');
    await registry.adminController.fetchAdmin();
    expect(registry.adminController.admin.value).toBeNull();
    expect(debugLines[0]).toMatch(/^TypeError/);
  });
});

describe('a failed later load keeps what the first one brought', () => {
  // For each controller, `good` must decode, while `undecodable` must be valid JSON that its
  // decoder refuses. Otherwise two of the failures below would test the same thing.
  const loads = [
    {
      record: 'the rules',
      path: '/system-utilities',
      good: { systemUtilities: rules },
      undecodable: { systemUtilities: { ...rules, timeLeft: 1.5 } },
      // Wrapped in functions, so the registry is read while a test runs and not when this table is
      // built.
      load: () => registry.utilitiesController.fetchSystemUtilities(),
      held: () => registry.utilitiesController.systemUtilities.value,
    },
    {
      record: 'the settings',
      path: '/settings',
      good: settingsJson(),
      undecodable: settingsJson({ socialMedia: [{ platform: 'x', _id: 'm1', icon: 'x.png' }] }),
      load: () => registry.settingsController.fetchSettings(),
      held: () => registry.settingsController.settings.value,
    },
    {
      record: 'the admin record',
      path: '/admin',
      good: admin,
      undecodable: { _id: 'a1', password: 'hunter2' },
      load: () => registry.adminController.fetchAdmin(),
      held: () => registry.adminController.admin.value,
    },
  ];
  type Load = (typeof loads)[number];
  // Each failure takes the whole load entry, because it needs the path and in one case the
  // undecodable body too.
  const failures: [string, (load: Load) => void][] = [
    ['another status', ({ path }) => void handle('get', path, 500, {})],
    ['a body that is not JSON', ({ path }) => void handle('get', path, 200, '<html>')],
    ['a record that does not decode', ({ path, undecodable }) => void handle('get', path, 200, undecodable)],
    ['a network failure', ({ path }) => failNetwork('get', path)],
  ];

  // Three records times four failures give twelve tests, and `$record` puts the entry's name into
  // the title.
  describe.each(loads)('$record', (load) => {
    it.each(failures)('stays after %s', async (_, fail) => {
      handle('get', load.path, 200, load.good);
      await load.load();
      const first = load.held();
      // Without this check a first load that brought nothing would pass, since null would still be
      // null at the end.
      expect(first).not.toBeNull();
      fail(load);
      await load.load();
      // Identity again: the failed load must leave the very object of the first one in place.
      expect(load.held()).toBe(first);
    });
  });
});
