// Change of the sign-in password with the old one.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { validate } from '../../../../services/validate';
import { newPasswordProblem, postPasswordChange } from '../passwordForm';

export function createChangePasswordLogic(ctx: ScreenContext) {
  const state = reactive({
    oldPassworl: '',
    newPassworl: '',
    confirmPassworl: '',
    showPassOld: true,
    showPassNew: true,
    showPassConfirm: true,
  });
  // Kept outside the state: a second tap while the change is on its way sends nothing.
  let sending = false;

  async function submit(): Promise<void> {
    if (sending) return;
    let problem = '';
    if (!state.oldPassworl) problem = '请输入旧密码';
    else if (!validate(state.oldPassworl, 'password')) problem = '请输入字母加数字6-12位旧密码';
    else problem = newPasswordProblem(state, state.oldPassworl);
    if (problem) return ctx.message.info(problem);
    sending = true;
    await postPasswordChange(ctx, {
      security_code: state.oldPassworl,
      password: state.newPassworl,
      password_code: state.confirmPassworl,
    });
    sending = false;
  }

  return {
    state,
    submit,
    /** Flips a row's mask: "old", "new" or "confirm". */
    toggle(row: 'old' | 'new' | 'confirm') {
      if (row === 'old') state.showPassOld = !state.showPassOld;
      else if (row === 'new') state.showPassNew = !state.showPassNew;
      else state.showPassConfirm = !state.showPassConfirm;
    },
  };
}
