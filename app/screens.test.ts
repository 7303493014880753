import { describe, expect, it, vi } from 'vitest';

const Template = { name: 'Template' };
const Orders = { name: 'Orders' };
vi.mock('./screenTable', () => ({
  views: { '../pages/order/order-list/all-order/index.vue': async () => ({ default: Orders }) },
  TemplateScreen: async () => ({ default: Template }),
}));

const { loadScreen } = await import('./screens');

describe('loadScreen', () => {
  // The second path is registered but has no entry in the mocked views, so it falls back to the
  // template.
  it.each([
    ['a route with its own view', 'pages/order/order-list/all-order/index', Orders],
    ['a registered route without a view', 'pages/tab/my/my/agent', Template],
  ])('opens %s through the table of views', async (_, path, view) => {
    await expect(loadScreen(path)).resolves.toBe(view);
  });

  it('refuses a route that is not registered', async () => {
    await expect(loadScreen('pages/nowhere/index')).rejects.toThrow('unregistered route pages/nowhere/index');
  });
});
