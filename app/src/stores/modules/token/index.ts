import { defineStore } from 'pinia';
import { ref } from 'vue';

/** The session token sent in the `kelvoauthorization` header. Persisted: `token`. */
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
  { persist: { paths: ['token'] } },
);
