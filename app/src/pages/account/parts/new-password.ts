import type { Ref } from 'vue';
import { isPasswordText, isTooShort } from './rules';

// The new-password pair of the registration and recovery forms: the password and its
// confirmation, with the checks at each key release and when a field is left.

export const PASSWORD_TEXTS = {
  passwordCharacters: '密码只可以是数字或小写英文字母',
  passwordTooShort: '密码请大于6位',
  passwordsDiffer: '两次输入密码不一致',
};

export function newPasswordChecks(
  password: Ref<string>,
  confirmation: Ref<string>,
  tips: { password: string; confirmation: string },
) {
  return {
    /** A character other than a letter or digit empties the field. */
    passwordKeyUp(): void {
      tips.password = '';
      if (!isPasswordText(password.value)) {
        tips.password = PASSWORD_TEXTS.passwordCharacters;
        password.value = '';
      }
    },
    passwordBlur(): void {
      if (isTooShort(password.value)) {
        password.value = '';
        tips.password = PASSWORD_TEXTS.passwordTooShort;
      }
    },
    confirmationBlur(): void {
      if (confirmation.value !== password.value) {
        confirmation.value = '';
        tips.confirmation = PASSWORD_TEXTS.passwordsDiffer;
      }
    },
  };
}
