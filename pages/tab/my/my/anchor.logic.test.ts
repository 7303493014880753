/*
 * Checks that the anchor screen requests page 1 when it loads, does not request again on a later
 * show, and takes its rows from a page record alone.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, page } from '../../../../services/testing/harness';
import { createAnchorLogic } from './anchor.logic';

const anchors = [
  { id: 31, user_name: '主播甲', type_falg: 1 },
  { id: 32, user_name: '主播乙', type_falg: 0 },
];

describe('anchor screen', () => {
  // The rows sit one level down, in the data of the data, and the envelope's code is not
  // consulted. A bare list therefore gives no rows.
  it.each([
    ['a page record', page(anchors), anchors],
    ['a page record under another code', fail('x', 0, { data: anchors }), anchors],
    ['no page record', ok(null), []],
    ['a plain list', ok(anchors), []],
  ])('lists page 1 once from %s', async (_name, reply, rows) => {
    const h = createHarness({ user: { id: 1 }, replies: { getZbList: reply } });
    const sc = h.open(createAnchorLogic, { query: { id: '21' } });
    await h.flush();
    sc.show();
    await h.flush();
    expect(h.requestsOf('getZbList').map((r) => r.params)).toEqual([{ page: 1 }]);
    expect(sc.logic.state).toEqual({ user_id: '21', list: rows });
    expect(h.notices).toHaveLength(0);
  });
});
