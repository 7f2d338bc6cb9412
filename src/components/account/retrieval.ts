/**
 * The query by which the login screen's "忘记密码" opens password retrieval, so that the
 * retrieval's back arrow returns to the login screen instead of the mine tab.
 */
export const FROM_LOGIN = { from: 'denglu' } as const
