// The headers the server sends, seen from Chromium: the app will not load inside another site's frame, and its
// policy lets the app itself run while code from anywhere else does not.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HOME, journey, launchPhone, startStack, takeCspViolations, waitForScreen } from './support';
import type { Phone, Stack } from './support';

// Checks the security headers by their effect in a real browser, using a second small HTTP server
// as the foreign site. The first test shows that the policy leaves the app working, including
// after a reload through the service worker; the other two show that framing and outside code are
// refused. Policy violations are collected outside the page and taken at the end of each refusing
// test, where their directive must match what that test provoked.
journey('security headers', () => {
  let stack: Stack;
  let phone: Phone;
  let foreign: Server;
  let foreignUrl = '';

  beforeAll(async () => {
    stack = await startStack();
    // Another site, on another port of the loopback address: a page that frames the app, and a script of its own.
    foreign = createServer((req, res) => {
      // This path serves a script that leaves a mark on window if it ever runs; every other path
      // answers with the page that frames the app.
      if (req.url === '/evil.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' });
        res.end('window.__foreign = 1;');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><iframe id="app" src="${stack.baseUrl}/" width="390" height="800"></iframe>`);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is read after this wait. A different port is enough to make it a different origin.
    await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done));
    foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
    phone = await launchPhone({ baseUrl: stack.baseUrl });
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.close();
    await new Promise((done) => foreign?.close(done));
  });

  it('the app starts, installs its worker and moves between screens with nothing refused', async () => {
    const page = await phone.newPage();
    const res = await page.goto('/');
    expect(res?.headers()['x-frame-options']).toBe('DENY');
    expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await waitForScreen(page, HOME);
    // Resolves once a worker is active. The page loaded before that may still be without a
    // controller, which is why the reload comes before the controller check. The registration is
    // mapped to undefined because it cannot be passed back to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A reload is answered by the worker, under the policy it came with.
    await page.reload();
    await waitForScreen(page, HOME);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    for (const [text, route] of [
      ['我的', 'pages/tab/my/my/index'],
      ['首页', HOME],
    ]) {
      await page.getByRole('tab', { name: text }).tap();
      await waitForScreen(page, route);
    }
    await phone.settle(page);
    expect(phone.errors(page)).toEqual([]);
    await page.close();
  });

  it('another site cannot frame the app', async () => {
    const page = await phone.newPage();
    await page.goto(foreignUrl);
    await page.waitForTimeout(1000);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // A refused frame holds an error page without the app's host element, or cannot be evaluated
    // at all; both give false. If the iframe were missing the result would be undefined and the
    // check would fail, so the test cannot pass without a frame.
    const loaded = await frame?.evaluate(() => !!document.querySelector('.qm-host')).catch(() => false);
    expect(loaded).toBe(false);
    // The refusal is the policy at work; it is the only one.
    const refused = takeCspViolations();
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) expect(r).toMatch(/frame-ancestors/);
    await page.close();
  });

  it('inline code, eval and scripts from another site do not run in the app', async () => {
    const page = await phone.newPage();
    await page.goto('/');
    await waitForScreen(page, HOME);
    // The function runs in the browser and cannot see the test's variables, so the script's
    // address is handed in as an argument.
    const ran = await page.evaluate(async (evil) => {
      const w = window as unknown as Record<string, unknown>;
      const inline = document.createElement('script');
      inline.textContent = 'window.__inline = 1;';
      document.head.append(inline);
      const outside = document.createElement('script');
      outside.src = evil;
      // A refused script fires error and an allowed one fires load. Either ends the wait, so the
      // test reaches its own assertion instead of hanging. The handlers are attached before the
      // element is appended.
      const settled = new Promise((done) => {
        outside.onload = done;
        outside.onerror = done;
      });
      document.head.append(outside);
      await settled;
      let evaluated = false;
      try {
        // Under a policy without unsafe-eval this call throws, and the catch turns that into
        // false.
        evaluated = (0, eval)('true') === true;
      } catch {
        evaluated = false;
      }
      const handler = document.createElement('img');
      // Set as an attribute because that makes it inline code, which the policy governs; a
      // function assigned to the onerror property would not be. The address yields no image, so
      // the error event fires and would run the handler if it were allowed.
      handler.setAttribute('onerror', 'window.__handler = 1');
      handler.src = '/nothing.png';
      document.body.append(handler);
      await new Promise((done) => setTimeout(done, 300));
      handler.remove();
      return { inline: w.__inline, foreign: w.__foreign, evaluated, handler: w.__handler };
    }, `${foreignUrl}/evil.js`);
    expect(ran).toEqual({ inline: undefined, foreign: undefined, evaluated: false, handler: undefined });
    const refused = takeCspViolations();
    for (const r of refused) expect(r).toMatch(/script-src/);
    // The loop above passes on an empty list, so the count is what proves that refusals were
    // reported. Four attempts were made: an inline script, an outside script, eval and an inline
    // handler.
    expect(refused.length).toBeGreaterThanOrEqual(3);
    await page.close();
  });
});
