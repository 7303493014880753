/*
 * Checks that one generated shop catalogue holds together: its tree, goods, units, coupons,
 * evaluations, rankings and pictures must agree with one another. The catalogue is built once at
 * load time from a fixed seed and day, and the tests only read it, so they can run in any order.
 * Because the seed is fixed, assertions about outcomes drawn by chance, such as sold-out goods,
 * give the same answer on every run. The freight and praise-rate helpers get hand-written cases
 * instead. The second suite gathers the picture addresses named in the data, draws the registered
 * pictures as SVG and writes a sample to a temporary folder.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildShopCatalog, freightFen, praiseRate, type ShopFreightRule } from './shopCatalog';
import { createRng } from './random';
import { shopPictureSvg, writeShopPictures } from './shopPictures';

/**
 * Fixed rather than read from the clock, so ages and dates do not drift. In this zero-padded form,
 * comparing two days as strings also compares them as dates.
 */
const TODAY = '2024-06-15';
/**
 * Shared by both suites. A test that changed it would alter what later tests see, the
 * repeatability check included.
 */
const catalog = buildShopCatalog(createRng('shop'), TODAY);
const { categories, goods, coupons, evaluations, questions } = catalog;
/**
 * Matches when at least one character is in this range, so names mixing Latin letters and Chinese,
 * such as "T恤", pass too.
 */
const cjk = /[\u4e00-\u9fff]/;

describe('shop catalogue', () => {
  it('is the same on every run for the same day', () => {
    // Needs a new generator with the same seed: a generator already used for one build would
    // continue its stream and give different goods.
    expect(buildShopCatalog(createRng('shop'), TODAY)).toEqual(catalog);
  });

  it('has 8 top categories, each with 3–4 second-level entries of 3–6 third-level entries', () => {
    // Passing null selects the top categories, since that is their parentId; passing an id selects
    // one level down.
    const children = (id: number | null) => categories.filter((c) => c.parentId === id);
    const tops = children(null);
    expect(tops).toHaveLength(8);
    for (const top of tops) {
      expect(top.level).toBe(1);
      const seconds = children(top.id);
      // The second argument of expect is the message shown on failure, here naming the category
      // that broke the rule.
      expect(seconds.length, top.name).toBeGreaterThanOrEqual(3);
      expect(seconds.length, top.name).toBeLessThanOrEqual(4);
      for (const second of seconds) {
        expect(second.level).toBe(2);
        const thirds = children(second.id);
        expect(thirds.length, second.name).toBeGreaterThanOrEqual(3);
        expect(thirds.length, second.name).toBeLessThanOrEqual(6);
        for (const t of thirds) {
          expect(t.level).toBe(3);
          // Third-level entries must be leaves; together with the level checks this keeps the tree
          // exactly three deep.
          expect(children(t.id)).toHaveLength(0);
        }
      }
    }
    expect(new Set(categories.map((c) => c.id)).size).toBe(categories.length);
    expect(categories.every((c) => cjk.test(c.name) && c.icon.startsWith('/static/shop/'))).toBe(true);
    expect(categories.filter((c) => c.recommend).every((c) => c.level === 3)).toBe(true);
    // The check above would also pass if nothing were recommended, so this one demands at least
    // one.
    expect(categories.some((c) => c.recommend)).toBe(true);
  });

  it('has at least 300 goods in third-level categories, with sound prices, stock and references', () => {
    expect(goods.length).toBeGreaterThanOrEqual(300);
    const level = new Map(categories.map((c) => [c.id, c.level]));
    const freight = new Set(catalog.freightRules.map((r) => r.id));
    // Declared outside the loop because unit ids must be unique across the whole shop, not just
    // within one goods.
    const unitIds = new Set<number>();
    for (const g of goods) {
      expect(level.get(g.categoryId), g.name).toBe(3);
      expect(freight.has(g.freightRuleId), g.name).toBe(true);
      expect(cjk.test(g.name) && cjk.test(g.subtitle), g.name).toBe(true);
      expect(g.pictures.length).toBeGreaterThanOrEqual(1);
      expect(g.units.length).toBeGreaterThanOrEqual(1);
      for (const u of g.units) {
        expect(u.goodsId).toBe(g.id);
        expect(Number.isInteger(u.priceFen) && u.priceFen > 0, `${g.name} ${u.label}`).toBe(true);
        expect(Number.isInteger(u.marketPriceFen) && u.marketPriceFen >= u.priceFen).toBe(true);
        expect(Number.isInteger(u.stock) && u.stock >= 0).toBe(true);
        expect(Number.isInteger(u.salesMonth) && u.salesMonth >= 0).toBe(true);
        expect(unitIds.has(u.id)).toBe(false);
        unitIds.add(u.id);
      }
      const cheapest = Math.min(...g.units.map((u) => u.priceFen));
      // The goods' own price and month sales are copies of unit data, so they are recomputed here
      // from the units.
      expect(g.priceFen).toBe(cheapest);
      expect(g.salesMonth).toBe(g.units.reduce((n, u) => n + u.salesMonth, 0));
      expect(g.salesTotal).toBeGreaterThanOrEqual(g.salesMonth);
      expect(g.listedDay <= TODAY).toBe(true);
    }
    expect(new Set(goods.map((g) => g.id)).size).toBe(goods.length);
  });

  it('offers each unit as a distinct combination of its goods’ spec values, using every value', () => {
    for (const g of goods) {
      const seen = new Set<string>();
      for (const u of g.units) {
        expect(u.values).toHaveLength(g.specGroups.length);
        u.values.forEach((v, i) =>
          expect(g.specGroups[i].values, `${g.name} ${g.specGroups[i].name}`).toContain(v),
        );
        expect(u.label).toBe(u.values.join(' '));
        // The key is JSON rather than the label, because a value may itself contain a space ("01
        // 正红色") and joined text could then be ambiguous.
        const key = JSON.stringify(u.values);
        expect(seen.has(key), `${g.name} ${key}`).toBe(false);
        seen.add(key);
      }
      // The reverse direction: a value that no unit carries would be a choice a buyer could never
      // complete, and a repeated value would be two identical choices.
      g.specGroups.forEach((group, i) => {
        expect(new Set(group.values).size).toBe(group.values.length);
        for (const v of group.values)
          expect(
            g.units.some((u) => u.values[i] === v),
            `${g.name} ${v}`,
          ).toBe(true);
      });
      if (!g.specGroups.length) expect(g.units).toHaveLength(1);
    }
  });

  it('has the cases the screens must show: missing combinations, sold-out units, goods off sale or sold out', () => {
    // The number of units if every combination were offered, for example 3 colours × 5 sizes = 15.
    // Starting from 1 makes goods without specs count as one, so they are not taken for goods with
    // gaps.
    const full = (g: (typeof goods)[number]) => g.specGroups.reduce((n, s) => n * s.values.length, 1);
    expect(goods.filter((g) => g.units.length < full(g)).length).toBeGreaterThanOrEqual(5);
    // Mixed goods only: some units sold out and others in stock. Goods with nothing left are
    // checked separately below.
    expect(
      goods.filter((g) => g.units.some((u) => u.stock === 0) && g.units.some((u) => u.stock > 0)).length,
    ).toBeGreaterThan(5);
    expect(goods.some((g) => g.units.every((u) => u.stock === 0))).toBe(true);
    expect(goods.filter((g) => !g.onSale).length).toBeGreaterThanOrEqual(2);
    expect(goods.some((g) => !g.specGroups.length)).toBe(true);
    expect(goods.some((g) => g.limitPerOrder > 0)).toBe(true);
    expect(goods.some((g) => g.recommend && g.onSale)).toBe(true);
  });

  it('writes descriptions with harmless markup only', () => {
    const allowed = new Set(['p', 'h3', 'ul', 'li', 'strong', 'img', 'table', 'tr', 'td']);
    for (const g of goods) {
      // Matches opening and closing tags alike; the second capture holds whatever stands between
      // the tag name and ">", which is where attributes would be.
      for (const [, tag, attrs] of g.descriptionHtml.matchAll(/<\/?([a-z0-9]+)([^>]*)>/gi)) {
        expect(allowed.has(tag), `${g.name} <${tag}>`).toBe(true);
        for (const [, name] of attrs.matchAll(/([a-z-]+)=/gi))
          expect(['src', 'alt'], `${g.name} ${name}`).toContain(name);
      }
      // Pictures must be local SVG files directly under the shop folder; a further slash or a full
      // web address fails the pattern.
      for (const [, src] of g.descriptionHtml.matchAll(/src="([^"]*)"/g))
        expect(src).toMatch(/^\/static\/shop\/[\w-]+\.svg$/);
    }
  });

  it('has freight rules with an explanation, and computes their fee', () => {
    for (const r of catalog.freightRules) {
      expect(cjk.test(r.name) && r.explain.includes('\n'), r.name).toBe(true);
      expect(r.freeOverFen === null || r.freeOverFen > 0).toBe(true);
    }
    const rule: ShopFreightRule = {
      id: 9,
      name: '满99元包邮',
      explain: '',
      firstFeeFen: 800,
      extraFeeFen: 200,
      freeOverFen: 9900,
    };
    // Pieces, goods amount, expected fee. Three pieces cost 800 + 2 × 200 = 1200; an amount of
    // exactly 9900 already ships free; no pieces cost nothing.
    const cases: [number, number, number][] = [
      [1, 5000, 800],
      [3, 5000, 1200],
      [3, 9900, 0],
      [0, 0, 0],
    ];
    for (const [pieces, goodsFen, fee] of cases)
      expect(freightFen(rule, pieces, goodsFen), `${pieces} × ${goodsFen}`).toBe(fee);
    // Without a free limit even a very large amount pays: 800 + 200 = 1000.
    expect(freightFen({ ...rule, freeOverFen: null }, 2, 1_000_000)).toBe(1000);
  });

  it('has coupons that point at real goods or categories, cost less than their threshold and are not over-claimed', () => {
    const goodsIds = new Set(goods.map((g) => g.id));
    const categoryIds = new Set(categories.map((c) => c.id));
    expect(coupons.some((c) => c.scope === 'goods') && coupons.some((c) => c.scope === 'category')).toBe(
      true,
    );
    expect(coupons.some((c) => c.thresholdFen === 0)).toBe(true);
    expect(coupons.some((c) => c.claimed === c.total)).toBe(true);
    for (const c of coupons) {
      // The id must be set and known for its own scope and null for the others, so a coupon cannot
      // point two ways.
      expect(c.scope === 'goods' ? goodsIds.has(c.goodsId!) : c.goodsId === null, c.name).toBe(true);
      expect(c.scope === 'category' ? categoryIds.has(c.categoryId!) : c.categoryId === null, c.name).toBe(
        true,
      );
      expect(Number.isInteger(c.amountFen) && c.amountFen > 0).toBe(true);
      // A coupon with a minimum must leave something to pay; zero means no minimum and is exempt.
      expect(c.thresholdFen === 0 || c.thresholdFen > c.amountFen, c.name).toBe(true);
      expect(c.claimed >= 0 && c.claimed <= c.total && c.validDays > 0).toBe(true);
    }
  });

  it('has evaluations and questions on real goods, dated on or before the day', () => {
    const byId = new Map(goods.map((g) => [g.id, g]));
    for (const e of evaluations) {
      const g = byId.get(e.goodsId)!;
      expect(g.units.some((u) => u.id === e.unitId)).toBe(true);
      expect(Number.isInteger(e.rating) && e.rating >= 1 && e.rating <= 5).toBe(true);
      // Strictly before the day for evaluations, whereas questions and answers may fall on the day
      // itself.
      expect(e.day < TODAY && cjk.test(e.content)).toBe(true);
      expect(e.time).toMatch(/^\d\d:\d\d$/);
    }
    expect(evaluations.some((e) => e.pictures.length > 0)).toBe(true);
    expect(goods.some((g) => !evaluations.some((e) => e.goodsId === g.id))).toBe(true);
    for (const q of questions) {
      expect(byId.has(q.goodsId) && q.day <= TODAY).toBe(true);
      // An answer may share its question's day but not precede it.
      for (const a of q.answers) expect(a.day >= q.day && a.day <= TODAY).toBe(true);
    }
    expect(questions.some((q) => q.answers.length === 0) && questions.some((q) => q.answers.length > 1)).toBe(
      true,
    );
  });

  it('derives the praise rate from good (4–5) ratings', () => {
    // For 5, 4, 3 two of three are good: 66.67 rounds to 67. No ratings give null, which differs
    // from 0, where ratings exist but none is good.
    const cases: [number[], number | null][] = [
      [[], null],
      [[5, 4, 3], 67],
      [[1, 2], 0],
      [[5, 5, 5, 5], 100],
    ];
    for (const [ratings, rate] of cases) expect(praiseRate(ratings.map((rating) => ({ rating })))).toBe(rate);
  });

  it('ranks each top category’s best sellers on sale and has hot words that find goods', () => {
    const byId = new Map(goods.map((g) => [g.id, g]));
    expect(catalog.rankings).toHaveLength(8);
    for (const r of catalog.rankings) {
      expect(r.goodsIds.length).toBeGreaterThan(0);
      const sales = r.goodsIds.map((id) => byId.get(id)!);
      expect(sales.every((g) => g.onSale)).toBe(true);
      // Compares neighbours only, which is enough to prove the whole list is in falling order;
      // equal sales are allowed.
      for (let i = 1; i < sales.length; i++)
        expect(sales[i - 1].salesMonth).toBeGreaterThanOrEqual(sales[i].salesMonth);
    }
    expect(catalog.hotWords.length).toBeGreaterThanOrEqual(10);
    // Looks in names and search words, so that tapping a hot word does not lead to an empty
    // result.
    for (const { word } of catalog.hotWords) {
      expect(
        goods.some((g) => g.name.includes(word) || g.searchWords.some((w) => w.includes(word))),
        word,
      ).toBe(true);
    }
  });
});

describe('shop pictures', () => {
  // Collected from the data itself, description HTML included, so a picture used anywhere but
  // missing from the picture list is caught below.
  const named = [
    ...categories.map((c) => c.icon),
    ...goods.flatMap((g) => [...g.pictures, ...g.units.map((u) => u.picture)]),
    ...evaluations.flatMap((e) => e.pictures),
    ...goods.flatMap((g) => [...g.descriptionHtml.matchAll(/src="([^"]*)"/g)].map((m) => m[1])),
  ];

  it('draws every picture the catalogue names, each once, as well-formed SVG', () => {
    const paths = catalog.pictures.map((p) => p.path);
    // Two entries with one path would overwrite each other when written to disk.
    expect(new Set(paths).size).toBe(paths.length);
    const drawn = new Set(paths);
    for (const p of named) expect(drawn.has(p), p).toBe(true);
    for (const p of catalog.pictures) {
      const svg = shopPictureSvg(p);
      expect(svg.startsWith('<svg ') && svg.trimEnd().endsWith('</svg>'), p.path).toBe(true);
      // Unescaped ampersands and repeated attributes stop a browser from drawing the file at all.
      expect(svg).not.toMatch(/&(?!#\d+;)/);
      // The letter required after "<" skips closing tags, which carry no attributes.
      for (const [tag] of svg.matchAll(/<[a-zA-Z][^>]*>/g)) {
        const names = [...tag.matchAll(/\s([a-zA-Z:-]+)="/g)].map((m) => m[1]);
        expect(new Set(names).size, `${p.path}: ${tag.slice(0, 60)}`).toBe(names.length);
      }
    }
  });

  it('writes the pictures into a folder under their file names', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-shop-pictures-'));
    try {
      // Every fiftieth picture is enough to check naming without writing them all.
      const sample = catalog.pictures.filter((_, i) => i % 50 === 0);
      expect(writeShopPictures(dir, sample)).toBe(sample.length);
      // Both lists are sorted because the order of a directory listing is not something to rely
      // on.
      expect(readdirSync(dir).sort()).toEqual(sample.map((p) => p.path.split('/').pop()).sort());
    } finally {
      // In the finally block so the folder goes away even when an expectation throws.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
