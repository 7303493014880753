/*
 * Opens the page given as the first argument in a phone-sized Chromium, echoes its console lines
 * and uncaught errors, plays the later arguments as steps, then saves a screenshot and prints the
 * location hash.
 */
import { chromium } from 'playwright-core';
const url = process.argv[2]; const out = process.argv[3] || '/tmp/shot.png';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking','--disable-component-update','--disable-sync'] });
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36' });
const p = await ctx.newPage();
p.on('console', m => console.log('console', m.type(), m.text()));
p.on('pageerror', e => console.log('pageerror', e.message));
await p.goto(url); await p.waitForTimeout(1000);
// Steps run in argument order: `click:#buy back` clicks `#buy`, then goes back. An unrecognised
// word does nothing.
for (const step of process.argv.slice(4)) { if (step.startsWith('click:')) { await p.click(step.slice(6)); await p.waitForTimeout(600);} if (step==='back'){ await p.goBack(); await p.waitForTimeout(600);} }
await p.screenshot({ path: out });
console.log(await p.evaluate(() => location.hash));
await b.close();
