/*
 * Checks that the catalogue object begins with the start-up subset and is later filled in place,
 * so a reference taken before completion sees the added keys.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiUrls as whole } from '../contract/apiUrls';
import { startApiUrls } from '../contract/startApiUrls';

/** A fresh copy of the module, as the first load has it. */
async function fresh() {
  // completeCatalogue changes an object held at module level. Without this reset, a catalogue
  // completed in one test would stay whole in the next, and the undefined checks would depend on
  // test order.
  vi.resetModules();
  return import('./apiUrls');
}

describe('the endpoint catalogue of the client', () => {
  it('starts with the start endpoints only', async () => {
    const { apiUrls } = await fresh();
    expect(apiUrls.postHomeAchieRank).toBe(whole.postHomeAchieRank);
    expect(apiUrls.getCartList).toBe(whole.getCartList);
    expect(apiUrls.getOrderList).toBeUndefined();
  });

  it('is the whole catalogue, in the same object, once completed', async () => {
    const { apiUrls, completeCatalogue } = await fresh();
    const held = apiUrls;
    expect(held.getOrderList).toBeUndefined();
    completeCatalogue(whole);
    expect({ ...held }).toEqual({ ...whole });
    expect(held.getOrderList).toBe(whole.getOrderList);
  });

  it('names each start endpoint as the whole catalogue does', () => {
    for (const [key, path] of Object.entries(startApiUrls)) expect(whole[key as keyof typeof whole]).toBe(path);
  });
});
