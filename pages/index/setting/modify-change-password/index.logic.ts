// The new sign-in password after a passed phone check; the server knows of the check, so no code travels.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { newPasswordProblem, postPasswordChange } from '../passwordForm';

export function createModifyChangePasswordLogic(ctx: ScreenContext) {
  const state = reactive({
    newPassworl: '',
    confirmPassworl: '',
    showPassNew: true,
    showPassConfirm: true,
  });
  let sending = false;

  async function submit(): Promise<void> {
    if (sending) return;
    const problem = newPasswordProblem(state);
    if (problem) return ctx.message.info(problem);
    sending = true;
    await postPasswordChange(ctx, { password: state.newPassworl, password_code: state.confirmPassworl });
    sending = false;
  }

  return {
    state,
    submit,
    toggle(row: 'new' | 'confirm') {
      if (row === 'new') state.showPassNew = !state.showPassNew;
      else state.showPassConfirm = !state.showPassConfirm;
    },
  };
}
