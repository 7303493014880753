// Accessibility of the main screens of every area, on the phone profile: axe-core finds no serious or critical
// violation, and every tappable element can be hit anywhere in a box of at least 44 × 44 CSS pixels (the drawing
// may be smaller: padding or a pseudo-element gives the rest). The hit area is measured from the page itself: from
// the element's centre outwards, as far as a tap there still lands on the element or inside it.
// Screenshots go to e2e/shots/a11y-*.png.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiUrls } from '../contract/apiUrls';
import { HOME, LOGIN, journey, openAddress, shot, signInViaApi, stackAndPhone, waitForScreen } from './support';
import type { Phone, Stack } from './support';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
export const MIN_TARGET = 44;
/**
 * The staff desk is a desktop page worked with a mouse: its targets are held to the pointer minimum of WCAG 2.2
 * (24 × 24), not the phone's 44 × 44, so its text links and form keep their desktop sizes.
 */
export const MIN_DESK_TARGET = 24;

const POST = 'pages/tab/post/index/index';
const REGION = 'pages/tab/post/index/region';
const MY = 'pages/tab/my/my/index';
const CATE = 'pages/tab/cate/cate-three/index';
const GOODS = 'pages/goods/goodsdetail/goods-detail/index';
const SEARCH = 'pages/goods/goodslist/goods-search/index';
const CART = 'pages/tab/cart/cart-page/index';
const CONFIRM = 'pages/order/order-process/confirm-order/index';
const CASHIER = 'pages/order/order-process/pay-order/index';
const ORDERS = 'pages/order/order-list/all-order/index';
const ORDER = 'pages/order/orderdetail/order-detail/index';
const WALLET = 'pages/user/wallet/my-wallet/index';
const WITHDRAW = 'pages/user/wallet/withdraw/index';
const CHAT = 'pages/service-message/service/service-detail/index';
const MESSAGES = 'pages/service-message/message/message-type/index';
const SETTING = 'pages/index/setting/setting/index';

interface Violation {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** axe-core's serious and critical findings on what the page shows now. */
async function axeFindings(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<any> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: (v.nodes as any[]).slice(0, 6).map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.trim()),
      }));
  });
}

/**
 * The tappable elements of the top screen (or the whole page for one without screens) that are on view, each with
 * the size of the box around its centre in which a tap still reaches it. Elements inside another tappable one count
 * as part of it. Inline links inside running text are left out (they follow the text's lines).
 */
async function smallTargets(page: Page, scope: string, minimum = MIN_TARGET): Promise<string[]> {
  return page.evaluate(
    ({ scope, min }) => {
      const root = document.querySelector(scope) ?? document.body;
      const TAPPABLE =
        'button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="link"], input[type="checkbox"], input[type="radio"], select, .van-stepper__minus, .van-stepper__plus, .van-field__clear, .van-checkbox, .van-radio, .van-cell--clickable, .van-tab, .van-sidebar-item';
      const candidates = new Set<Element>(root.querySelectorAll(TAPPABLE));
      for (const el of root.querySelectorAll('*'))
        if (getComputedStyle(el).cursor === 'pointer' && !(el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer'))
          candidates.add(el);
      const tappable = [...candidates].filter((el) => {
        const st = getComputedStyle(el);
        if (st.visibility === 'hidden' || st.pointerEvents === 'none') return false;
        if ((el as HTMLButtonElement).disabled) return false;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        if (el.tagName === 'A' && st.display === 'inline' && el.parentElement?.closest('p')) return false;
        // Only the outermost of nested targets: a tap on the inner one reaches the outer one's handler too.
        const outer = el.parentElement?.closest(TAPPABLE);
        return !(outer && root.contains(outer) && candidates.has(outer));
      });
      const out: string[] = [];
      const vw = innerWidth;
      const vh = innerHeight;
      for (const el of tappable) {
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        if (cx < 0 || cy < 0 || cx >= vw || cy >= vh) continue;
        const hits = (x: number, y: number) => {
          if (x < 0 || y < 0 || x >= vw || y >= vh) return false;
          const at = document.elementFromPoint(x, y);
          return !!at && (at === el || el.contains(at));
        };
        // Measured where it shows whole: at another scroll position a sticky bar or the screen's edge may cover part
        // of it (each one shows whole at some step of the walk through the screen).
        const inset = 1;
        const corners: [number, number][] = [
          [r.left + inset, r.top + inset],
          [r.right - inset, r.top + inset],
          [r.left + inset, r.bottom - inset],
          [r.right - inset, r.bottom - inset],
        ];
        if (!hits(cx, cy) || !corners.every(([x, y]) => hits(x, y))) continue;
        // A box cut by the edge of the screen counts as reaching on: a finger does not mind the edge.
        const reach = (dx: number, dy: number) => {
          let d = 0;
          for (; d < 60; d++) {
            const x = cx + dx * (d + 1);
            const y = cy + dy * (d + 1);
            if (x < 0 || y < 0 || x >= vw || y >= vh) return 60;
            if (!hits(x, y)) break;
          }
          return d;
        };
        const w = reach(-1, 0) + reach(1, 0) + 1;
        const h = reach(0, -1) + reach(0, 1) + 1;
        if (w < min || h < min) {
          const name = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('data-test') || '').trim().replace(/\s+/g, ' ').slice(0, 24);
          const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
          out.push(`${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${name}" ${w}×${h}`);
        }
      }
      return out;
    },
    { scope, min: minimum },
  );
}

journey('accessibility', () => {
  let stack: Stack;
  let phone: Phone;
  let token = '';
  stackAndPhone({ rateLimit: false, demoSeller: false }, (s, p) => {
    stack = s;
    phone = p;
  });

  async function call(path: string, params: Record<string, unknown> = {}): Promise<any> {
    const res = await fetch(`${stack.baseUrl}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(params),
    });
    return res.json();
  }

  /** Waits for the screen to come to rest, then checks it; returns what is wrong, by screen. */
  async function check(page: Page, name: string, scope: string): Promise<string[]> {
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-"], [class*="-leave-"]'));
    await page
      .locator('.qm-toast, .van-toast')
      .first()
      .waitFor({ state: 'hidden', timeout: 4000 })
      .catch(() => undefined);
    await phone.settle(page, 400);
    await page.waitForTimeout(300);
    await shot(page, `a11y-${name}`);
    const problems = (await axeFindings(page)).map(
      (v) => `${name}: axe ${v.impact} ${v.id} (${v.help}): ${v.nodes.join(' | ')}`,
    );
    // The whole screen, not just its first view: its scroll area a view at a time (at most 8), then back.
    const scroller = `${scope} .qm-scroll`;
    const found = new Set<string>();
    for (let step = 0; step < 8; step++) {
      for (const t of await smallTargets(page, scope)) found.add(t);
      const moved = await page.evaluate(
        ({ sel, step }) => {
          const el = document.querySelector(sel);
          if (!el || el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return false;
          el.scrollTop = (step + 1) * el.clientHeight * 0.8;
          return true;
        },
        { sel: scroller, step },
      );
      if (!moved) break;
      await page.waitForTimeout(150);
    }
    await page.evaluate((sel) => document.querySelector(sel)?.scrollTo(0, 0), scroller);
    for (const t of found) problems.push(`${name}: tap target under 44×44: ${t}`);
    return problems;
  }

  const top = (route: string) =>
    `section.qm-screen[data-route="${route}"]:not(.qm-screen--covered)`;
  const mark = (scope: Locator, name: string) => scope.locator(`[data-test="${name}"]`).first();

  it('the main screens of every area pass axe and have tap targets of at least 44 × 44', async () => {
    const page = await phone.newPage();
    const problems: string[] = [];
    const visit = async (name: string, route: string, open?: () => Promise<unknown>) => {
      if (open) await open();
      else await openAddress(page, route);
      await waitForScreen(page, route.split('?')[0]);
      problems.push(...(await check(page, name, top(route.split('?')[0]))));
    };

    await page.goto('/');
    await waitForScreen(page, HOME);
    await visit('sign-in', LOGIN);
    await page.goto('/');
    await waitForScreen(page, HOME);
    token = String((await signInViaApi(stack, page, '13800000005', 'demo123')).token);
    await visit('home', HOME, async () => {
      await page.goto('/');
    });
    await visit('performance', POST, async () => page.getByRole('tab', { name: '业绩' }).tap());
    await visit('region', REGION, async () => {
      const tab = await waitForScreen(page, POST);
      await tab.locator('[data-test="list-b-row"]').first().tap();
    });
    await visit('user-centre', MY, async () => {
      await page.goto('/');
      await waitForScreen(page, HOME);
      await page.getByRole('tab', { name: '我的' }).tap();
    });
    await visit('messages', MESSAGES);
    await visit('settings', SETTING);

    // The shopper with an order in every state, a wallet and a payout account.
    await page.goto('/');
    await waitForScreen(page, HOME);
    token = String((await signInViaApi(stack, page, '13800000001', 'demo123')).token);
    const found = await call(apiUrls.getGoodsGetGoodsList, { page: 1, pagesize: 10 });
    const goods = (found.data?.data ?? found.data ?? []).find((g: any) => g.stock > 5);
    await visit('category', CATE);
    await visit('goods-search', `${SEARCH}?keywords=${encodeURIComponent(goods.name.split(' ')[1] ?? goods.name)}`);
    await visit('goods-detail', `${GOODS}?goods_id=${goods.id}`);
    await visit('cart', CART);
    await visit('confirmation', `${CONFIRM}?buy_now=1&goods_id=${goods.id}&sku_id=${goods.sku_id}&num=1`);
    await visit('cashier', CASHIER, async () => {
      const confirm = await waitForScreen(page, CONFIRM);
      await expect.poll(() => confirm.locator('[data-test="confirm-line"]').count()).toBe(1);
      await mark(confirm, 'confirm-submit').tap();
    });
    await visit('orders', ORDERS);
    const sn = await (async () => {
      const list = await waitForScreen(page, ORDERS);
      const text = await list.locator('[data-test="order-card"]').first().innerText();
      return /订单编号[:：]\s*(\S+)/.exec(text)?.[1] ?? '';
    })();
    await visit('order-detail', `${ORDER}?order_sn=${sn}&order_type=3`);
    await visit('wallet', WALLET);
    await visit('withdrawal', WITHDRAW);
    await visit('conversation', `${CHAT}?goods_id=${goods.id}`);

    // The promotions: group buying, pre-sale, flash sales.
    const group = (await call(apiUrls.getAssembleList, { page: 1, pagesize: 10 })).data.data[0];
    const presale = (await call(apiUrls.getAdvanceList, { page: 1, pagesize: 10 })).data.data[0];
    const flash = (await call(apiUrls.postSeckillList)).data.sessions[0].goods[0];
    await visit('group-buying', 'pages/activity/assemble/assemble-list/index');
    await visit('group-detail', `pages/activity/assemble/assemble-detail/index?id=${group.id}`);
    await visit('my-groups', 'pages/activity/assemble/my-assemble/index');
    await visit('pre-sale', 'pages/activity/advance/advance-list/index');
    await visit('pre-sale-detail', `pages/activity/advance/advance-detail/index?id=${presale.id}`);
    await visit('flash-sales', 'pages/activity/seckill/seckill-list/index');
    await visit('flash-detail', `pages/activity/seckill/seckill-detail/index?id=${flash.id}`);
    await visit('goods-on-promotion', `${GOODS}?goods_id=${group.goods_id}`);

    // The staff desk, a desktop page of its own.
    const desk = await phone.browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: stack.baseUrl, locale: 'zh-CN' });
    try {
      const staff = await desk.newPage();
      await staff.goto('/desk');
      await staff.locator('input[name="mobile"]').waitFor();
      problems.push(...(await deskCheck(staff, 'desk-sign-in')));
      await staff.locator('input[name="mobile"]').fill('13800000099');
      await staff.locator('input[name="password"]').fill('demo123');
      await staff.locator('button[type="submit"]').click();
      await staff.locator('.desk__conv').first().waitFor();
      await staff.locator('.desk__conv').first().click();
      await staff.waitForTimeout(500);
      problems.push(...(await deskCheck(staff, 'desk')));
    } finally {
      await desk.close();
    }

    expect(problems).toEqual([]);
    expect(phone.errors(page)).toEqual([]);
  });

  async function deskCheck(staff: Page, name: string): Promise<string[]> {
    await shot(staff, `a11y-${name}`);
    return [
      ...(await axeFindings(staff)).map((v) => `${name}: axe ${v.impact} ${v.id} (${v.help}): ${v.nodes.join(' | ')}`),
      ...(await smallTargets(staff, 'body', MIN_DESK_TARGET)).map((t) => `${name}: target under 24×24: ${t}`),
    ];
  }
});
