import { computed } from 'vue';
import { storeToRefs } from 'pinia';
import { logFailure } from '@/api/failure.ts';
import { useChatGptStore } from '@/stores/modules/chatGpt/index.ts';

/** The categories, the chosen one (writing it loads its assistants) and its assistants. */
export function useChatCategory() {
  const store = useChatGptStore();
  const { categoryList, chatRobotList } = storeToRefs(store);
  const selectCode = computed({
    get: () => store.currentCategoryCode,
    set: (code: string) => {
      // A failed tab load keeps the previous list; the client has said what went wrong.
      store.setCategoryCode(code).catch((e) => logFailure('assistant list', e));
    },
  });
  return { ChatCategoryItems: categoryList, chatRobotList, selectCode };
}
