import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { MemberSpace } from '@morvane/contract';
import { eventBus } from '@/platform/bus.ts';
import { settings } from '@/platform/settings.ts';
import { getUserInfoApi } from './api.ts';
import { logFailure } from '@/api/failure.ts';

/** The account record as the app keeps it; the service may send more fields than these. */
export interface UserInfoRecord {
  avatar: string;
  nickname: string;
  phone: string;
  ipAddress: string;
  isPhone: boolean;
  isWechat: boolean;
  memberType: string;
  loginType: string;
  hashMp: boolean;
  isTourist: boolean;
  permissions: string[];
  points: number;
  email: string;
  isEmail: boolean;
  hasCustomerCard: boolean;
  isAgent: boolean;
  memberSpaceDOList: MemberSpace[];
  /** End of the membership period; absent when there is none. */
  expTime?: string;
  [field: string]: unknown;
}

/** The record of a fresh install and of `resetUserInfo`. */
export function defaultUserInfo(): UserInfoRecord {
  return {
    avatar: settings.defaultAvatarUrl,
    nickname: '用户昵称',
    phone: '',
    ipAddress: '',
    isPhone: false,
    isWechat: false,
    memberType: '',
    loginType: '',
    hashMp: false,
    isTourist: true,
    permissions: [],
    points: 0,
    email: '',
    isEmail: false,
    hasCustomerCard: false,
    isAgent: false,
    memberSpaceDOList: [],
  };
}

/** Who is using the app. Persisted: `userInfo`. */
export const useUserInfoStore = defineStore(
  'userInfoStore',
  () => {
    const userInfo = ref<UserInfoRecord>(defaultUserInfo());
    /**
     * Set when work moved the points since the record was read: a screen showing them (the My page)
     * reads the record again when it is next shown. Not persisted: a new start reads it anyway.
     */
    const pointsStale = ref(false);
    eventBus.on('pointsMoved', () => (pointsStale.value = true));

    /** Replaces the whole record with the service's; on failure the record stays (logged only). */
    async function getUserInfo(): Promise<void> {
      try {
        const res = await getUserInfoApi();
        // An answer without a record would leave every screen without a user; keep the old one.
        if (typeof res.data !== 'object' || res.data === null) throw new Error('user info answer has no record');
        userInfo.value = res.data as unknown as UserInfoRecord;
        pointsStale.value = false;
      } catch (err) {
        logFailure('userInfoStore getUserInfo', err);
      }
    }
    function resetUserInfo(): void {
      userInfo.value = defaultUserInfo();
    }
    /** Merges the given fields into the record, one level deep. */
    function updateUserInfo(fields: Partial<UserInfoRecord>): void {
      userInfo.value = { ...userInfo.value, ...fields };
    }
    return { userInfo, pointsStale, getUserInfo, resetUserInfo, updateUserInfo };
  },
  { persist: { paths: ['userInfo'] } },
);
