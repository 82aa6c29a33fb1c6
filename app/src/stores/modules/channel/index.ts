import { defineStore } from 'pinia';
import { ref } from 'vue';
import { getMyInviteCode } from './api.ts';
import { logFailure } from '@/api/failure.ts';

/**
 * The user's own invite code (persisted) and the channel of this install: the invite code of whoever
 * brought it, read from the launch query at each show and sent with every login (never persisted).
 */
export const useChannelStore = defineStore(
  'channelStore',
  () => {
    const inviteCode = ref('');
    const channel = ref('');

    function resetInviteCode(): void {
      inviteCode.value = '';
    }
    function updateInviteCode(code: string): void {
      inviteCode.value = code;
    }
    /** Loads the own invite code; a failure is logged and the code keeps its value. */
    async function getInviteCode(): Promise<void> {
      try {
        const res = await getMyInviteCode();
        inviteCode.value = res.data == null ? '' : String(res.data);
      } catch (err) {
        logFailure('channelStore getInviteCode', err);
      }
    }
    /** Loads the invite code only when none is held. */
    async function codeInit(): Promise<void> {
      if (!inviteCode.value) await getInviteCode();
    }
    function updateChannel(value: string): void {
      channel.value = value;
    }
    return { inviteCode, channel, resetInviteCode, updateInviteCode, getInviteCode, codeInit, updateChannel };
  },
  { persist: { paths: ['inviteCode'] } },
);
