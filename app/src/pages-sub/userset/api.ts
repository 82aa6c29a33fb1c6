/*
 * Wraps the account service's POST endpoints for profile, codes, bindings, password and closure.
 * The functions only send a body and return the answer; tokens and stores are the caller's work.
 */
import type { BindEmailBody, BindPhoneBody, CloseAccountData, DoneData, TokenData, UpdateInfoBody, UserInfo } from '@morvane/contract';
import { apiPost } from '@/api/request.ts';

export const updateInfo = (body: UpdateInfoBody) => apiPost<UserInfo>('/chat-api/user/updateInfo', body);
export const getPhoneCaptcha = (phone: string) => apiPost<boolean>('/chat-api/user/getPhoneCaptcha', { phone });
export const getEmailCaptcha = (email: string) => apiPost<DoneData>('/chat-api/user/getEmailCaptcha', { email });
/**
 * A caller must adopt the answered token, as `handleSubBind` does through `switchSession`.
 */
export const bindPhoneWithMerge = (body: BindPhoneBody) => apiPost<TokenData>('/chat-api/user/bindPhoneWithMerge', body);
export const bindEmailWithMerge = (body: BindEmailBody) => apiPost<TokenData>('/chat-api/user/bindEmailWithMerge', body);
export const bindWechatWithLite = (code: string) => apiPost<TokenData>('/chat-api/user/bindWechatWithLite', { code });
/**
 * The body is empty, so the service itself must find where to send the code.
 */
export const getPasswordCaptcha = () => apiPost<DoneData>('/chat-api/user/getCaptcha', {});
export const updateMyPassword = (body: { captcha: string; newPassword: string; confirmPassword: string }) =>
  apiPost<DoneData>('/chat-api/user/updateMyPassword', body);
export const closeAccountApi = () => apiPost<CloseAccountData>('/chat-api/user/closeAccount');
