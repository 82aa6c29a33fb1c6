import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { DrawTask, TaskButton } from '@morvane/contract';

/** The task a details, remix or redraw screen works on before one was chosen. */
export function blankDrawTask(): DrawTask {
  return {
    id: '',
    taskId: '',
    createTime: '',
    submitTime: '',
    status: 'SUBMITTED',
    progress: '',
    prompt: '',
    finalPrompt: '',
    failReason: '',
    remark: '',
    taskAction: '',
    taskActionName: '',
    imageUrl: '',
    thumbnailUrl: '',
    imageSplitterUrls: '[]',
    userImageUrls: '[]',
    drawingType: 'Drawing_Fast',
    collected: false,
    seed: '',
  };
}

export const blankButton = (): TaskButton => ({ customId: '', label: '', style: 0, action: 'VARIATION' });

/**
 * The task and the follow-up button handed from the works screens to the details screen, the remix
 * popup and the partial redraw. Not persisted.
 */
export const useDrawTaskStore = defineStore('drawTaskStore', () => {
  const actionDrawTaskInfo = ref<DrawTask>(blankDrawTask());
  const actionButtonInfo = ref<TaskButton>(blankButton());
  function handleDrawTaskDetails(task: DrawTask): void {
    actionDrawTaskInfo.value = { ...task };
  }
  function updateDrawTaskInfo(task: DrawTask): void {
    actionDrawTaskInfo.value = { ...task };
  }
  function handleChangeButtonInfo(button: TaskButton): void {
    actionButtonInfo.value = { ...button };
  }
  return { actionDrawTaskInfo, actionButtonInfo, handleDrawTaskDetails, updateDrawTaskInfo, handleChangeButtonInfo };
});
