import type { EndpointKey } from '@protocol/endpoints';

// Merchant activation and user registration are one form; this table holds where they differ.

export type RegistrationVariant = 'merchant' | 'user';

export interface RegistrationRules {
  phonePlaceholder: string;
  submitCaption: string;
  endpoint: Extract<EndpointKey, 'reg' | 'userReg'>;
  /** the network-failure toast of the registration call */
  networkFailure: string;
  /** the number is accepted by `checkphone_corp` at the 11th character, not on leaving the field */
  serverPhoneCheck: boolean;
  /** the code goes to `verify` at the 6th character, not on leaving the field */
  verifyWhileTyping: boolean;
  /** the phone field locks when a code is requested, else at "下一步" */
  lockPhoneOnCode: boolean;
}

export const REGISTRATION_RULES: Record<RegistrationVariant, RegistrationRules> = {
  merchant: {
    phonePlaceholder: '请输入注册时预留的手机号码',
    submitCaption: '激活',
    endpoint: 'reg',
    networkFailure: '网络链接故障,请稍后重试',
    serverPhoneCheck: true,
    verifyWhileTyping: false,
    lockPhoneOnCode: true,
  },
  user: {
    phonePlaceholder: '请输入您的手机号码',
    submitCaption: '注册',
    endpoint: 'userReg',
    networkFailure: '网络连接故障,请稍后重试',
    serverPhoneCheck: false,
    verifyWhileTyping: true,
    lockPhoneOnCode: false,
  },
};

export const REGISTRATION_TEXTS = {
  codePlaceholder: '请输入短信验证码',
  passwordPlaceholder: '请输入密码',
  confirmationPlaceholder: '请确认密码',
  getCode: '获取验证码',
  next: '下一步',
  digitsOnly: '请输入数字',
  phoneRequired: '手机号不能为空',
  wrongMobile: '请输入正确手机号码',
  verifying: '验证中...',
  notCertified: '该手机号未经工商工作人员认证,请认证后再激活帐号!',
  verifyPhoneFirst: '验证号码通过后再点击',
  verifiedToContinue: '通过验证才能进行下一步',
  codeToContinue: '验证通过才能进行下一步',
  enterPhone: '请输入手机号码',
  // sic: the system's own wording
  enterCode: '请输入验证吗',
  enterPassword: '请输入密码',
  enterConfirmation: '请输入确认密码',
  activating: '激活账户中...',
  failed: '注册失败,请退出此页面重试',
  wrongCode: '验证码错误请核对验证码或重新获取新验证码',
  offerTitle: '提示',
  offerMessage: '系统检测到您是通过Mirelo执法版认证的商家。点击确认，经系统核实后即可成为入驻商家。',
  offerCancel: '取消',
  offerConfirm: '确认',
  settled: '恭喜您已成功入驻',
  notSettled: '您未在执法版认证，无法入驻',
} as const;
