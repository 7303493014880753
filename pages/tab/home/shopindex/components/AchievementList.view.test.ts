// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AchievementList from './AchievementList.vue';

const row = { user_id: 1, head_img: '', user_name: 'n1', dept_name: 'd', money: '1.00' };

describe('leaderboard while its first answer is awaited', () => {
  // Rows win over `pending`: once there is a row, neither the waiting mark nor the empty text may
  // appear, even with a request still open.
  it.each([
    ['awaited, no rows', { list: [], pending: true }, { waiting: true, empty: false, rows: 0 }],
    ['answered, no rows', { list: [], pending: false }, { waiting: false, empty: true, rows: 0 }],
    ['rows', { list: [row], pending: true }, { waiting: false, empty: false, rows: 1 }],
  ])('%s', (_n, props, seen) => {
    const w = mount(AchievementList, { props });
    // The three observations are compared as one object, so each case also pins down what must be
    // absent.
    expect({
      waiting: w.find('[data-test="rank-waiting"]').exists(),
      empty: w.text().includes('暂无内容'),
      rows: w.findAll('[data-test="rank-row"]').length,
    }).toEqual(seen);
  });
});
