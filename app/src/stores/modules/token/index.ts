import { defineStore } from 'pinia';
import { ref } from 'vue';
import { isTokenValue } from '@/api/request.ts';

/**
 * The session token sent in the `kelvoauthorization` header. Persisted: `token`; a stored value that
 * cannot be a header value is dropped on restore, so the app starts as without a token.
 */
export const useTokenStore = defineStore(
  'tokenStore',
  () => {
    /** Absent until a login; `removeToken` makes it absent again. */
    const token = ref<string | undefined>(undefined);
    function setToken(value: string): void {
      token.value = value;
    }
    function removeToken(): void {
      token.value = undefined;
    }
    return { token, setToken, removeToken };
  },
  { persist: { paths: ['token'], check: { token: isTokenValue } } },
);
