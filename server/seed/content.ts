// Demo posts, articles, report types and messages: what a fresh database shows in the posts and message screens.
// Their pictures are drawn by contentPictures.ts and kept under static/content.
import { noticePath, parcelPath, scenePath, writeContentPictures } from './contentPictures';
import { NOTICE_COLUMN } from '../content/store';
import type { SeedContext } from './index';

/** The demo post video, kept with the pictures. */
export const DEMO_VIDEO = '/static/content/demo.webm';

const POST_TITLES = [
  ['新人主播开播前的五项准备', '直播间灯光怎么打才显气色', '开场三分钟留住观众的话术'],
  ['运营每日复盘清单', '如何为主播挑选合适的时段', '直播数据看板怎么读'],
  ['选品的三个黄金原则', '爆款单品的定价思路', '季节性商品提前备货'],
  ['一场百万直播的幕后分工', '连麦带货注意事项', '福袋和抽奖怎么设置'],
  ['主播形象管理小技巧', '直播间背景布置案例', '口播节奏与停顿'],
  ['售后问题的标准回复', '差评处理三步法', '退换货流程说明'],
  ['团队周会怎么开更高效', '新人带教计划模板', '绩效目标的拆解方法'],
  ['平台规则更新解读', '违规词汇自查表', '直播间互动合规要点'],
  ['成交额与转化率怎么看', '一场直播的复盘模板', '用数据找出流量高峰'],
];

const POST_BODY = (picture: string) =>
  '<p>这是一篇面向运营和主播的经验分享，整理自团队内部的复盘记录。</p>' +
  `<p><img src="${picture}" alt="配图"></p>` +
  '<ul><li>提前一天确认商品与库存</li><li>开播前检查设备与网络</li><li>下播后半小时内完成复盘</li></ul>' +
  '<p><strong>小贴士：</strong>把每场直播的数据记下来，一周后再看，变化一目了然。</p>';

// Dated a few days back from the seeding day, whatever the season: no notice names a month or a holiday.
const NOTICES = [
  ['平台系统升级公告', '本周六凌晨将进行系统升级，届时暂停服务两小时。'],
  ['本月业绩激励政策发布', '本月起，达成月度目标的团队可获得额外奖励。'],
  ['关于规范直播间用语的通知', '请各位主播遵守平台直播规范，文明用语。'],
  ['新版业绩汇报功能上线', '业绩汇报支持按日补录，欢迎大家使用并反馈。'],
  ['节假日直播排班安排', '节假日期间直播排班照常，请各组提前安排。'],
  ['账号安全提醒', '请勿向他人透露验证码和支付密码，谨防诈骗。'],
];

const NEWS = [
  ['直播电商行业半年观察', '行业增速放缓，精细化运营成为关键。'],
  ['短视频引流的新打法', '从内容种草到直播转化的完整链路。'],
  ['供应链如何支撑直播爆单', '仓配协同与库存预警的实践经验。'],
];

const REPORT_TYPES = ['色情低俗', '政治敏感', '虚假信息', '违法犯罪', '侵犯权益', '其他'];

interface MessageSample {
  msg_type: number;
  title: string;
  content: string;
  sender: string;
  thumb: boolean;
}

const MESSAGES: MessageSample[] = [
  {
    msg_type: 2,
    title: '您的包裹已发货',
    content: '您购买的商品已由顺丰速运揽收，运单号 SF1234567890。',
    sender: '物流助手',
    thumb: true,
  },
  {
    msg_type: 2,
    title: '包裹正在派送中',
    content: '快递员正在为您派送，请保持电话畅通。',
    sender: '物流助手',
    thumb: true,
  },
  {
    msg_type: 2,
    title: '包裹已签收',
    content: '您的包裹已签收，感谢您的耐心等待。',
    sender: '物流助手',
    thumb: true,
  },
  {
    msg_type: 3,
    title: '订单支付成功',
    content: '您的订单已支付成功，商家将尽快为您发货。',
    sender: '订单助手',
    thumb: true,
  },
  {
    msg_type: 3,
    title: '订单已确认收货',
    content: '您已确认收货，欢迎对本次购物进行评价。',
    sender: '订单助手',
    thumb: true,
  },
  {
    msg_type: 3,
    title: '售后申请已受理',
    content: '您的退款申请已受理，预计1-3个工作日处理完成。',
    sender: '售后服务',
    thumb: true,
  },
  {
    msg_type: 3,
    title: '订单即将超时关闭',
    content: '您有一笔订单尚未支付，超时后将自动关闭。',
    sender: '订单助手',
    thumb: true,
  },
  {
    msg_type: 4,
    title: '欢迎加入Quillmere',
    content: '欢迎使用Quillmere，祝您业绩长虹。',
    sender: '小助手',
    thumb: false,
  },
  {
    msg_type: 4,
    title: '您有一份问卷待填写',
    content: '花两分钟告诉我们您的使用感受吧。',
    sender: '小助手',
    thumb: false,
  },
];

/** Redraws the pictures the seed names into `dir`: `npx tsx -e "import('./server/seed/content.ts').then((m) => m.writeSeedPictures('static/content'))"` */
export function writeSeedPictures(dir: string): void {
  writeContentPictures(
    dir,
    NOTICES.map(([title]) => title),
  );
}

/** Home grid entries to put posts under (not those that open a route of their own): the grid's own, else the first nine ids. */
async function gridIds(s: SeedContext): Promise<number[]> {
  const ids = (
    await s.trx.selectFrom('home_grid').select('id').where('href', '=', '').orderBy('id').execute()
  ).map((r) => r.id);
  return ids.length ? ids : [1, 2, 3, 4, 5, 6, 7, 8, 9];
}

export async function seedContent(s: SeedContext): Promise<void> {
  const { nowSec: now } = s;
  const hour = 3600;

  // Articles and messages draw their ids from content_ids; the seed numbers them on from the highest one.
  const top = await s.trx
    .selectFrom('content_ids')
    .select((e) => e.fn.max('id').as('id'))
    .executeTakeFirst();
  let lastId = Number(top?.id ?? 0);
  const contentIds: { id: number; kind: 'article' | 'message' }[] = [];
  const newContentId = (kind: 'article' | 'message') => {
    contentIds.push({ id: ++lastId, kind });
    return lastId;
  };

  // Posts: every grid entry but the last has three (the last shows the empty list); the first of each plays a video.
  const grid = await gridIds(s);
  const withPosts = grid.length > 1 ? grid.slice(0, -1) : grid;
  const posts: Record<string, unknown>[] = [];
  withPosts.forEach((jg, g) => {
    POST_TITLES[g % POST_TITLES.length].forEach((title, i) => {
      const n = g * 3 + i;
      posts.push({
        jg_id: jg,
        title,
        img: scenePath(n),
        shi_pin: i === 0 ? DEMO_VIDEO : '',
        content: POST_BODY(scenePath(n + 5)),
        sort: i,
        create_time: now - (n + 1) * 5 * hour,
      });
    });
  });

  const articles: Record<string, unknown>[] = [];
  const article = (
    column_id: number,
    title: string,
    synopsis: string,
    thumb: string,
    body: string,
    rec: number,
    at: number,
  ) =>
    articles.push({
      id: newContentId('article'),
      column_id,
      title,
      synopsis,
      thumb,
      body,
      is_recommend: rec,
      add_time: at,
    });
  // Notices of the message centre; each carries a picture in its body.
  NOTICES.forEach(([title, synopsis], i) => {
    const picture = noticePath(i);
    const body =
      `<p>${synopsis}</p>` +
      `<img src="${picture}" alt="${title}" width="640" height="360">` +
      '<p>如有疑问，请联系您所在小组的负责人或在线客服。</p>' +
      '<p style="color:#999;font-size:12px">Quillmere 运营中心</p>';
    article(NOTICE_COLUMN, title, synopsis, picture, body, i < 2 ? 1 : 0, now - (i + 1) * 26 * hour);
  });
  NEWS.forEach(([title, synopsis], i) => {
    const picture = scenePath(8 + i);
    const body = `<p>${synopsis}</p><p><img src="${picture}" alt=""></p><p>本文仅供团队内部学习参考。</p>`;
    article(22, title, synopsis, picture, body, 1, now - (i + 2) * 30 * hour);
  });

  // Messages for every user in the logistics, order and other categories: most unread, so the badges show.
  const messages: Record<string, unknown>[] = [];
  for (const user of s.org.users) {
    MESSAGES.forEach((m, i) => {
      messages.push({
        id: newContentId('message'),
        user_id: user.id,
        msg_type: m.msg_type,
        title: m.title,
        content: m.content,
        synopsis: m.content,
        thumb: m.thumb ? parcelPath(i) : '',
        sender: m.sender,
        is_read: i % 4 === 3 ? 1 : 0,
        create_time: now - (MESSAGES.length - i) * 7 * hour,
      });
    });
  }

  await s.insert('posts', posts);
  await s.insert('content_ids', contentIds);
  await s.insert('articles', articles);
  await s.insert(
    'article_report_types',
    REPORT_TYPES.map((name, i) => ({ name, sort: i })),
  );
  await s.insert('messages', messages);
}
