// The network-failure wordings; each screen names its own.
export const NETWORK_FAILURE = {
  retryBang: '当前网络异常,请稍后重试!',
  retry: '当前网络异常,请稍后重试',
  retryFullWidth: '当前网络异常，请稍后重试',
  tryAgain: '当前网络异常,请稍后再试',
  checkNetwork: '当前网络异常,请检查网络后重试!',
  networkErrorRetry: '网络错误，请稍后重试',
  abnormal: '网络异常',
  error: '网络错误',
} as const;

export const END_OF_LIST = '已经划到底了哦';
export const LOADING = '努力加载中...';
