/*
 * Checks that the shared connection flag follows the latest request: no answer sets it, while an
 * answer of any tested status clears it. An offline device is treated as a lost connection without
 * sending anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionLost } from '../../src/core/connection';
import { get } from '../../src/core/http';
import { allRequests, handle } from '../controller/helpers';
import { failNetwork } from '../msw';

describe('connection state', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a request without an answer', () => failNetwork('get', '/language'), true],
    ['an answer, even a refusal', () => handle('get', '/language', 500, {}), false],
  ])('after %s is lost: %s', async (_, arrange, lost) => {
    arrange();
    // The rejection is swallowed because only the flag matters here.
    await get('/language').catch(() => undefined);
    expect(connectionLost.value).toBe(lost);
  });

  it('sends nothing while the device says it is offline, and recovers with the next answer', async () => {
    handle('get', '/language', 200, []);
    const sent = allRequests();
    // Replaces the onLine getter, which the hook above restores after the test.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await expect(get('/language')).rejects.toThrow(TypeError);
    expect(connectionLost.value).toBe(true);
    expect(sent).toEqual([]);

    onLine.mockReturnValue(true);
    await get('/language');
    // A total of one shows that the refused request was not queued and sent later.
    expect(sent).toHaveLength(1);
    expect(connectionLost.value).toBe(false);
  });
});
