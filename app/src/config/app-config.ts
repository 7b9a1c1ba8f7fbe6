// The app's configuration as the native build reads it: start page, preferences, permissions
// and kits. Key values are settings of the build (VITE_* variables), never literals. Only public
// ids and keys belong here: whatever the build compiles in, anyone holding the app can read, so
// secrets (the WeChat app secret among them) are the server's settings.

const env = import.meta.env ?? {};

export const APP_CONFIG = {
  id: env.VITE_APP_ID || 'city.consumer.app',
  name: env.VITE_APP_NAME || 'Orvane',
  startPage: 'index',
  preferences: {
    bounce: false,
    transparentApp: true,
    windowBackground: 'transparent',
    frameBackground: 'transparent',
    scrollBars: true,
    autoLaunch: true,
    fullScreen: false,
    autoUpdate: true,
    smartUpdate: false,
    debug: false,
    softInputMode: 'auto',
  },
  permissions: [
    'readPhoneState',
    'camera',
    'record',
    'fileSystem',
    'internet',
    'bootCompleted',
    'hardware',
    'location',
    'call',
    'sms',
    'contacts',
  ],
  access: ['*'],
  kits: {
    map: { androidKey: env.VITE_MAP_KEY_ANDROID || '', iosKey: env.VITE_MAP_KEY_IOS || '' },
    alipay: { urlScheme: env.VITE_ALIPAY_URL_SCHEME || '' },
    wechat: { appId: env.VITE_WECHAT_APP_ID || '' },
    wechatPay: { appId: env.VITE_WECHAT_PAY_APP_ID || '' },
  },
} as const;
