// The operator texts of the account screens (user agreement, privacy policy, about) and the demo staff's
// entry days, from which the profile reckons years of service.
import { addDays } from '../lib/time';
import type { SeedContext } from './index';

/**
 * Writes the three operator texts into content_columns under fixed category ids, then gives users
 * placed in a department or company an entry day worked out from their id. The users must already
 * be in the database when seedAuth runs, since it only updates the rows it finds. The ids are
 * exported so that other code can refer to the same rows.
 */
export const USER_AGREEMENT_COLUMN = 15;
export const PRIVACY_POLICY_COLUMN = 23;
export const ABOUT_COLUMN = 6;

/**
 * The figures in this text, such as five wrong payment passwords and a 15 minute pause, are plain
 * words. Changing a limit in code does not change them, so both have to be edited together.
 */
const USER_AGREEMENT = `
<h3>Quillmere 用户服务协议</h3>
<p>欢迎使用 Quillmere（以下简称“本应用”）。本协议是您与本应用运营方之间就注册、登录和使用本应用所订立的协议。请您在注册前仔细阅读本协议，点击“注册”或使用本应用即表示您已阅读并同意本协议的全部内容。</p>
<h4>一、账号注册与使用</h4>
<p>1. 您应使用本人实名的手机号注册账号，并设置由字母和数字组成的6至12位登录密码。一个手机号只能注册一个账号。</p>
<p>2. 您应妥善保管账号、登录密码、支付密码和短信验证码，不得将账号出借、转让或提供给他人使用。因您保管不善造成的损失，由您自行承担。</p>
<p>3. 如发现账号被他人冒用，请立即修改密码并联系所在团队的管理人员。</p>
<h4>二、业绩数据</h4>
<p>1. 运营和主播应如实汇报每日的直播业绩和直播时长，不得虚报、重复汇报或代他人汇报。</p>
<p>2. 管理人员仅可查看其管理范围内的业绩数据，并应对所查看的数据保密。</p>
<p>3. 经核实存在虚假汇报的，运营方有权更正相关记录，并按团队管理制度处理。</p>
<h4>三、钱包与提现</h4>
<p>1. 提现前需设置支付密码，并绑定本人的微信或支付宝收款账户。</p>
<p>2. 支付密码连续输错5次后，相关操作将被暂停15分钟。</p>
<h4>四、行为规范</h4>
<p>您在使用本应用时应遵守法律法规和平台直播规范，不得发布违法、虚假或侵犯他人权益的内容，不得利用本应用从事任何危害网络安全的行为。</p>
<h4>五、协议的变更与终止</h4>
<p>运营方可根据业务需要修改本协议，修改后的协议将在本应用内公布。您继续使用本应用即视为接受修改后的协议。您可随时停止使用本应用并申请注销账号。</p>
<h4>六、其他</h4>
<p>本协议的解释、效力及纠纷解决均适用中华人民共和国法律。如有疑问，请通过“设置”中的意见反馈与我们联系。</p>
`.trim();

/**
 * Here too the five minutes for a code and the 15 working days for an answer are fixed text.
 */
const PRIVACY_POLICY = `
<h3>Quillmere 隐私政策</h3>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>
<h4>一、我们收集的信息</h4>
<p>1. 账号信息：注册和登录时您提供的手机号、登录密码（仅以加密摘要形式保存，任何人都无法查看原文）。</p>
<p>2. 组织信息：您所在的大区、部门、小组、职位以及与您绑定的运营或主播。</p>
<p>3. 业绩信息：您汇报的直播业绩金额、直播时长和汇报日期。</p>
<p>4. 头像：您主动上传的头像图片。</p>
<h4>二、信息的使用</h4>
<p>我们仅将上述信息用于账号登录与安全验证、业绩统计与排行、团队管理和向您发送验证码。我们不会将您的个人信息用于与上述目的无关的用途。</p>
<h4>三、信息的共享</h4>
<p>除法律法规要求外，我们不会向任何第三方出售或提供您的个人信息。您的业绩数据仅对您本人及您的上级管理人员可见。</p>
<h4>四、信息的存储与保护</h4>
<p>1. 登录密码和支付密码均以不可逆的加密方式保存；短信验证码仅以摘要形式保存，5分钟后失效。</p>
<p>2. 我们采取访问控制、登录频率限制等措施，防止信息被未经授权地访问或泄露。</p>
<h4>五、您的权利</h4>
<p>您可以在“个人资料”中查看您的信息、更换头像，在“设置”中修改密码、更换绑定手机号或清除本地缓存。</p>
<h4>六、联系我们</h4>
<p>如您对本政策有任何疑问，请通过“设置”中的意见反馈与我们联系，我们将在15个工作日内答复。</p>
`.trim();

const ABOUT = `
<p>Quillmere 是面向直播电商团队的业绩管理工具。运营和主播每天在这里汇报直播业绩，管理人员按大区、部门和小组查看业绩汇总，并为运营分派主播。</p>
<p>首页的业绩排行榜展示所选时间段内的优秀个人，帮助团队互相学习、共同进步；学习园地收录了团队沉淀的直播经验和运营方法。</p>
<p>我们希望让每一场直播的努力都被看见。</p>
`.trim();

export async function seedAuth(s: SeedContext): Promise<void> {
  await s.insert('content_columns', [
    { category_id: USER_AGREEMENT_COLUMN, title: '用户协议', content: USER_AGREEMENT, updated_at: s.nowSec },
    { category_id: PRIVACY_POLICY_COLUMN, title: '隐私协议', content: PRIVACY_POLICY, updated_at: s.nowSec },
    { category_id: ABOUT_COLUMN, title: '关于我们', content: ABOUT, updated_at: s.nowSec },
  ]);

  // Staff joined between one month and about four years ago, the same day for the same id on every seed.
  const ids = await s.trx
    .selectFrom('users')
    .select('id')
    .where((e) => e.or([e('dept_id', 'is not', null), e('company_id', 'is not', null)]))
    .orderBy('id')
    .execute();
  // id * 211 % 1440 spreads neighbouring ids over the range: id 1 gives 30 + 211 = 241 days ago,
  // id 7 gives 1477 % 1440 = 37, so 67 days. The result stays between 30 and 1469 days before
  // s.today. Users with neither a department nor a company are not touched.
  for (const { id } of ids)
    await s.trx
      .updateTable('users')
      .set({ entry_day: addDays(s.today, -(30 + ((id * 211) % 1440))) })
      .where('id', '=', id)
      .execute();
}
