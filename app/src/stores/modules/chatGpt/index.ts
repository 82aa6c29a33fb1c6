import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { ChatCategory, ChatRobot } from '@morvane/contract';
import { listRobotByCategory } from './api.ts';

/** The assistant being talked to or edited, the categories, the chosen one and its assistants. Memory only. */
export const useChatGptStore = defineStore('chatGptStore', () => {
  const currentChatRobotData = ref<ChatRobot | null>(null);
  const chatRobotList = ref<ChatRobot[]>([]);
  const currentCategoryCode = ref('');
  const categoryList = ref<ChatCategory[]>([]);

  function setChatRobotData(robot: ChatRobot | null): void {
    currentChatRobotData.value = robot;
  }
  function setChatRobotList(list: ChatRobot[]): void {
    chatRobotList.value = list;
  }
  function setCategoryList(list: ChatCategory[]): void {
    categoryList.value = list;
  }
  /** Replaces the list with the current category's assistants; a failure leaves it and is passed on. */
  async function updateChatRobotList(): Promise<void> {
    const code = currentCategoryCode.value;
    const res = await listRobotByCategory(code);
    // A slower answer of an earlier tab must not replace the list of the tab chosen since.
    if (code === currentCategoryCode.value) chatRobotList.value = Array.isArray(res.data) ? res.data : [];
  }
  /** Selects a category and loads its assistants; the selected one again does nothing. */
  async function setCategoryCode(code: string): Promise<void> {
    if (code === currentCategoryCode.value) return;
    currentCategoryCode.value = code;
    await updateChatRobotList();
  }
  return { currentChatRobotData, chatRobotList, currentCategoryCode, categoryList, setChatRobotData, setChatRobotList, setCategoryList, updateChatRobotList, setCategoryCode };
});
