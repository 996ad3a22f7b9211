/*
 * Follows the connection banner through one outage: a request without an answer brings it up, a
 * failed retry keeps it, and an answered retry removes it. The banner is driven by the shared
 * `connectionLost` value, not by props.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { connectionLost } from '../../../src/core/connection';
import { get } from '../../../src/core/http';
import { ConnectionBanner } from '../../../src/screen/widgets/no_connection';
import { failNetwork } from '../../msw';
import { handle } from '../../controller/helpers';

describe('connection banner', () => {
  it('shows once a request gets no answer, stays while the retry gets none, and goes when one comes', async () => {
    render(<ConnectionBanner />);
    // Both paths must fail at first, because the opening request goes to `/categories` while the
    // banner's retry asks for `/language`.
    failNetwork('get', '/categories');
    failNetwork('get', '/language');
    await expect(get('/categories')).rejects.toThrow(TypeError);
    const retry = await screen.findByRole('button', { name: 'Try_Again' });
    expect(screen.getByRole('alert').textContent).toContain('No_Connection');

    fireEvent.click(retry);
    await waitFor(() => expect(retry).not.toHaveProperty('disabled', true));
    expect(connectionLost.value).toBe(true);

    // Any answer means the server is there again, whatever its status.
    handle('get', '/language', 503, {});
    fireEvent.click(retry);
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
