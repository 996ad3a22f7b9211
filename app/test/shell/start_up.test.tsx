/*
 * Runs the real main function against a mocked server and checks the order of its steps and how it
 * copes with failures. startUpServer answers the start-up requests and writes a start and an end
 * event for each, so a test can tell a step that was awaited from one that was merely begun. The
 * other evidence is the navigator's entries, which stay empty until the shell is up, and the debug
 * log. Push messaging and the advertising networks are replaced by recorders, which have to be in
 * place before main is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { fireEvent, screen } from '@testing-library/preact';
import { delay } from 'msw';
import { api, http, HttpResponse, server } from '../msw';
import { debugLines } from '../../src/core/log';
import { entries } from '../../src/core/navigator';
import { registry } from '../../src/core/registry';
import { messaging } from '../../src/platform/push';
import { setDeviceToken } from '../../src/platform/push_token';
import { localizationService } from '../../src/utils/helper/lang_service';
import { main } from '../../main';
import { adConfigJson, categoryJson, paymentSettingJson } from '../modal/fixtures';
import { adConfig } from '../../src/controller/ad_config_service';
import { adNetworks, setAdNetworks, type UnityInitCallbacks } from '../../src/platform/ads';
import { deliverLifecycleCall, resetLifecycleChannel } from '../../src/platform/lifecycle_channel';

/**
 * The account in the form kept under user_data. Its id is the u1 found in the paths of the mocked
 * routes.
 */
const user = {
  _id: 'u1',
  fullName: 'Ada',
  email: 'a@b.co',
  userType: 'user',
  coin: 0,
  status: 'active',
  deviceType: 'android',
  message: null,
};

/** Answers every start-up request, slowly, and records when each one starts and ends. */
function startUpServer(events: string[], o: { translations?: unknown; adConfig?: unknown } = {}) {
  const route = (method: 'get' | 'post', path: string, body: unknown) =>
    http[method](api + path, async ({ request }) => {
      // Takes the path from the actual request, so the route with :id is recorded as
      // /payment-request/user/u1.
      const name = `${method.toUpperCase()} ${new URL(request.url).pathname.replace('/api', '')}`;
      events.push(`start ${name}`);
      // The pause holds each answer open long enough for other requests to begin. If main stopped
      // waiting for a step, the next start would be recorded before this end.
      await delay(5);
      events.push(`end ${name}`);
      return HttpResponse.json(body as object);
    });
  server.use(
    route('get', '/language', [{ _id: 'l1', name: 'English', code: 'en', status: true, type: 'app' }]),
    route('get', '/translate', o.translations ?? [{ translations: { trivora: 'Trivora' } }]),
    route('get', '/config', o.adConfig ?? adConfigJson()),
    route('get', '/main-categories', { games: [categoryJson()] }),
    route('get', '/main-categories/u1/quiz-bites', { quizBites: [] }),
    route('get', '/coin-history/u1', { balance: 0, coinHistory: [] }),
    route('get', '/payment-setting', paymentSettingJson()),
    route('get', '/payment-request/user/:id', []),
    route('get', '/system-utilities', {
      systemUtilities: { rightAnswersPoints: 10, wrongAnswersDeduct: 5, timeLeft: 60, totalQuestion: 10 },
    }),
    route('get', '/settings', {
      _id: 's',
      color: '',
      backgroundColor: '',
      fontSize: '',
      fontFamily: '',
      headerLogo: '',
      footerLogo: '',
      headHTML: '',
      socialMedia: [],
    }),
    route('get', '/user/u1', { user: { _id: 'u1', fullName: 'Ada' } }),
    route('get', '/admin', { _id: 'a', username: 'admin', email: 'admin@x.y' }),
  );
}

describe('start-up sequence', () => {
  afterEach(() => vi.restoreAllMocks());

  it('runs the steps in order, waiting where it must and only starting the background loads', async () => {
    localStorage.setItem('user_data', JSON.stringify(user));
    localStorage.setItem('selected_topics', JSON.stringify(['c1']));
    const events: string[] = [];
    startUpServer(events);
    // No root element is passed, so the shell is judged by the navigator's entries and not by the
    // DOM.
    await main(null);

    const index = (e: string) => events.indexOf(e);
    // Language list, then the table, each finished before the next step.
    expect(events.slice(0, 4)).toEqual([
      'start GET /language',
      'end GET /language',
      'start GET /translate',
      'end GET /translate',
    ]);
    // The advertising configuration is awaited before the saved data is read and the loads start.
    expect(index('end GET /config')).toBeLessThan(index('start GET /main-categories'));
    // The background loads start before the rules and need not have finished.
    const background = [
      '/main-categories',
      '/main-categories/u1/quiz-bites',
      '/coin-history/u1',
      '/payment-setting',
      '/payment-request/user/u1',
    ];
    for (const path of background) {
      // indexOf gives -1 for a request that was not made, and -1 would satisfy the order check on
      // the next line. This one rules that out first.
      expect(index(`start GET ${path}`)).toBeGreaterThan(-1);
      expect(index(`start GET ${path}`)).toBeLessThan(index('start GET /system-utilities'));
    }
    // Rules, settings, profile and admin are each awaited in turn.
    const waited = ['/system-utilities', '/settings', '/user/u1', '/admin'];
    for (let i = 1; i < waited.length; i++) {
      expect(index(`end GET ${waited[i - 1]}`)).toBeLessThan(index(`start GET ${waited[i]}`));
    }

    expect(registry.authController.currentUser.value?.id).toBe('u1');
    expect([...registry.selectedTopic]).toEqual(['c1']);
    // The category load is not awaited by main, so either state is right here: still loading, or
    // finished with the one category.
    expect(
      registry.categoryController.isLoading.value || registry.categoryController.categories.value.length === 1,
    ).toBe(true);
    expect(entries.value.map((e) => (e.kind === 'page' ? e.route : e.kind))).toEqual(['/']);
    const lines = [...debugLines];
    expect(lines).toContain('App Name: Trivora');
    expect(lines.indexOf('u1')).toBeLessThan(lines.indexOf('home Screen'));
  });

  it('sets up push after the awaited loads and before the shell: permission, permission again, token', async () => {
    const events: string[] = [];
    startUpServer(events);
    setDeviceToken('tok-1');
    // Each push call records the step it is in: which requests have ended and whether the shell is up.
    const mark = (call: string) => () =>
      void events.push(`${call}${entries.value.length === 0 ? '' : ' after the shell'}`);
    // The comma expression records the call first and then gives the answer.
    vi.spyOn(messaging, 'requestPermission').mockImplementation(async () => (mark('permission')(), 'granted'));
    const onMessage = vi.spyOn(messaging, 'onMessage').mockImplementation(mark('listen'));
    vi.spyOn(messaging, 'getToken').mockImplementation(async () => (mark('token')(), 'tok-1'));
    await main(null);

    // Drops the request events, which share the same list, and leaves the push calls in order.
    const push = events.filter((e) => !/^(start|end) /.test(e));
    expect(push).toEqual(['permission', 'permission', 'listen', 'token']);
    expect(events.indexOf('permission')).toBeGreaterThan(events.indexOf('end GET /admin'));
    expect(onMessage).toHaveBeenCalledOnce();
    expect(debugLines.filter((l) => l.startsWith('🔥'))).toEqual(['🔥 FCM Token: tok-1']);
    expect(entries.value).toHaveLength(1);
  });

  it('starts the shell even when push cannot be set up', async () => {
    startUpServer([]);
    vi.spyOn(messaging, 'requestPermission').mockRejectedValue(new Error('blocked'));
    await main(null);
    // A refused permission request is caught and logged, and start-up goes on to its first page.
    expect(debugLines).toContain('Push set-up failed: Error: blocked');
    expect(entries.value.map((e) => (e.kind === 'page' ? e.route : e.kind))).toEqual(['/']);
  });

  it('starts signed out with no saved topics and still reaches its first screen when the language load fails', async () => {
    const events: string[] = [];
    // The table request still gets an answer, though an empty one, so this counts as a failed
    // language list and not as a lost connection. The test without a connection below makes both
    // requests fail.
    startUpServer(events, { translations: [] });
    // Handlers added later are tried first, so this one replaces the language route set up just
    // above.
    server.use(http.get(api + '/language', () => HttpResponse.error()));
    await main(null);

    expect(registry.authController.currentUser.value).toBeNull();
    expect(registry.selectedTopic.size).toBe(0);
    // The log line that holds the user's id for a signed-in start reads null here.
    expect(debugLines).toContain('null');
    // Nobody is signed in: neither the quiz-bites pick, the profile nor the payout list is asked for.
    expect(events.some((e) => /quiz-bites| GET \/user\/| GET \/payment-request\//.test(e))).toBe(false);
    expect(localizationService().locale.value).toBe('en');
    expect(entries.value).toHaveLength(1);
  });
});

describe('start-up without a connection', () => {
  it('shows the no-connection screen in the kept texts, and goes on once a retry reaches the server', async () => {
    localStorage.setItem(
      'saved_translations',
      JSON.stringify({ code: 'en', translations: { No_Connection: 'No connection', Try_Again: 'Try Again' } }),
    );
    const events: string[] = [];
    startUpServer(events);
    server.use(http.get(api + '/language', () => HttpResponse.error()));
    server.use(http.get(api + '/translate', () => HttpResponse.error()));
    const root = document.createElement('div');
    document.body.append(root);
    // Not awaited, because main stays pending on the no-connection screen until a retry succeeds.
    // The promise is awaited after the click.
    const started = main(root);

    const retry = await screen.findByRole('button', { name: 'Try Again' });
    expect(screen.getByRole('alert').textContent).toContain('No connection');
    // Nothing after the language step has been asked for.
    expect(events).toEqual([]);

    // Clears the failing handlers together with the working routes, which is why startUpServer has
    // to be called again with the same list.
    server.resetHandlers();
    startUpServer(events);
    fireEvent.click(retry);
    await started;
    expect(events.slice(0, 2)).toEqual(['start GET /language', 'end GET /language']);
    expect(events).toContain('end GET /admin');
    expect(entries.value.map((e) => (e.kind === 'page' ? e.route : e.kind))).toEqual(['/']);
    expect(screen.queryByText('No connection')).toBeNull();
    // Unmounts the tree before its container is removed, so that nothing of it lives on into the
    // next test.
    render(null, root);
    root.remove();
  });
});

describe('start-up: the advertising network', () => {
  /** Records which network start-up starts; Unity answers as `unity` says. */
  function recordNetworks(unity: (callbacks: UnityInitCallbacks) => void = () => {}) {
    const started: string[] = [];
    // Replaces only the two start functions and keeps the rest of the current networks.
    setAdNetworks({
      ...adNetworks(),
      initializeMobileAds: () => {
        started.push('admob');
        return Promise.resolve();
      },
      initializeUnity: (gameId, testMode, callbacks) => {
        // The game id is quoted through JSON.stringify so that an empty one remains visible in the
        // record.
        started.push(`unity ${JSON.stringify(gameId)} test mode ${testMode}`);
        // By default this answers nothing, and start-up still finishes in those tests, so main
        // does not wait for Unity's callbacks.
        unity(callbacks);
      },
    });
    return started;
  }

  async function startWith(config: unknown) {
    // Done before main, so that a listener left by an earlier start cannot answer the lifecycle
    // calls of this one.
    resetLifecycleChannel();
    startUpServer([], { adConfig: config });
    await main(null);
    // Waits for dynamic imports still under way after main returns, so the checks that follow see
    // their effects.
    await vi.dynamicImportSettled();
  }

  const json = adConfigJson();
  // The global AdMob status alone picks the network. When it is on, AdMob starts even if it is off
  // for Android. When it is off, Unity starts even with its own status off or an empty game id.
  // The last row yields no configuration at all, so nothing starts.
  it.each([
    ['AdMob on', json, ['admob']],
    [
      'AdMob on but off for Android',
      { ...json, admob: { ...json.admob, android: { ...json.admob.android, status: false } } },
      ['admob'],
    ],
    [
      'AdMob off, Unity off too',
      { ...json, admob: { ...json.admob, status: false }, unity: { ...json.unity, status: false } },
      ['unity "5800001" test mode true'],
    ],
    [
      'AdMob off, no Unity game id',
      {
        ...json,
        admob: { ...json.admob, status: false },
        unity: { ...json.unity, android: { status: true, gameId: '' } },
      },
      ['unity "" test mode true'],
    ],
    ['no configuration', { ...json, __v: null }, []],
  ])('with %s starts %j', async (_, config, started) => {
    const seen = recordNetworks();
    await startWith(config);
    expect(seen).toEqual(started);
    expect(adConfig.value === null).toBe(started.length === 0);
    // The banner id is logged only when there is a configuration, whichever network was started.
    expect(debugLines.includes('a-banner')).toBe(started.length > 0);
    expect(entries.value.map((e) => (e.kind === 'page' ? e.route : e.kind))).toEqual(['/']);
  });

  // With AdMob on globally the manager is asked in both rows. The Android switch decides only
  // whether it loads an ad or logs a refusal, and the lifecycle is listened to either way.
  it.each([
    ['on', json, '🔄 Loading App Open Ad...'],
    [
      'off for Android',
      { ...json, admob: { ...json.admob, android: { ...json.admob.android, status: false } } },
      '🚫 AdMob not enabled for this platform or globally disabled.',
    ],
  ])(
    'with AdMob %s loads the app-open ad through its manager and listens to the lifecycle',
    async (_, config, line) => {
      recordNetworks();
      await startWith(config);
      expect(debugLines).toContain(line);
      deliverLifecycleCall('onAppWentToBackground');
      expect(debugLines.at(-1)).toBe('🏃 App went to background');
    },
  );

  it('with AdMob off neither loads an app-open ad nor listens to the lifecycle', async () => {
    recordNetworks();
    await startWith({ ...json, admob: { ...json.admob, status: false } });
    // Sends the same call that gets a log line when AdMob is on. Here the silence shows that no
    // listener was attached.
    deliverLifecycleCall('onAppWentToBackground');
    expect(debugLines.filter((l) => /App Open|went to background/.test(l))).toEqual([]);
  });

  it.each([
    ['completes', (c: UnityInitCallbacks) => c.onComplete(), 'Unity Ads Initialization Complete'],
    [
      'fails',
      (c: UnityInitCallbacks) => c.onFailed('INVALID_ARGUMENT', 'bad game id'),
      'Unity Ads Init Failed: INVALID_ARGUMENT - bad game id',
    ],
  ])('logs when Unity Ads %s', async (_, answer, line) => {
    // The callback is answered inside the initialise call itself, so the log line is there by the
    // time main has finished.
    recordNetworks(answer);
    await startWith({ ...json, admob: { ...json.admob, status: false } });
    expect(debugLines).toContain(line);
  });
});
