/*
 * Checks which of two injected functions each attempt goes to: the plain import, or the import by
 * address once a failure has named a chunk of this page's origin. Both are mocks, so nothing is
 * fetched.
 */
import { describe, expect, it, vi } from 'vitest';
import { retriedImport } from './retried-import';

/**
 * Built from the page's own origin, because an address from any other origin is not retried by
 * name.
 */
const chunk = `${location.origin}/chunk-ABC123.js`;
const offline = () => new TypeError(`Failed to fetch dynamically imported module: ${chunk}`);

describe('retriedImport', () => {
  it('after a failed fetch, asks for the reported chunk under a new name each time, until it loads', async () => {
    const load = vi.fn().mockRejectedValue(offline());
    const importUrl = vi.fn().mockRejectedValueOnce(offline()).mockResolvedValue({ loaded: true });
    const next = retriedImport(load, importUrl);

    await expect(next()).rejects.toThrow(/Failed to fetch/);
    await expect(next()).rejects.toThrow(/Failed to fetch/);
    await expect(next()).resolves.toEqual({ loaded: true });
    expect(load).toHaveBeenCalledTimes(1);
    // The count is added to the address first reported, so the second retry ends in `?retry=2`
    // alone, not in two queries.
    expect(importUrl.mock.calls).toEqual([[`${chunk}?retry=1`], [`${chunk}?retry=2`]]);
  });

  it.each([
    ['an error without an address', new Error('boom')],
    ['another origin', new TypeError('Failed to fetch dynamically imported module: https://evil.example/x.js')],
  ])('with %s, tries the plain import again', async (_, error) => {
    const load = vi.fn().mockRejectedValueOnce(error).mockResolvedValue('ok');
    const importUrl = vi.fn();
    const next = retriedImport(load, importUrl);
    await expect(next()).rejects.toBe(error);
    await expect(next()).resolves.toBe('ok');
    expect(importUrl).not.toHaveBeenCalled();
  });
});
