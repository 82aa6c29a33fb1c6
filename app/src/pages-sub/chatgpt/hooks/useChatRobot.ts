/*
 * Changes the user's own assistants. Apart from the question before a deletion, each action runs
 * in the same order: show a loading, send the request, toast the success, reload the store's
 * assistant list, and hide the loading however it ended. Adding and editing share one routine,
 * which also leaves the form's screen. A rejected request skips the steps after it and ends in a
 * failure toast.
 */
import type { ChatRobotForm } from '@morvane/contract';
import { platform } from '@/platform/index.ts';
import { toastFailure } from '@/api/failure.ts';
import { useChatGptStore } from '@/stores/modules/chatGpt/index.ts';
import { addMyRobot, deleteMyRobot, topMyRobot, updateMyRobot } from '../api.ts';

/** Deleting, pinning, adding and saving own assistants. */
export function useChatRobot() {
  const store = useChatGptStore();
  const { feedback } = platform;

  async function deleteChatRobot(robotId: string): Promise<void> {
    // Declining returns before the loading is shown, so no request goes out and the list is
    // untouched.
    const { confirm } = await feedback.confirm({ title: '温馨提示', content: '相关历史会话也会清空，确认删除？' });
    if (!confirm) return;
    feedback.showLoading({ title: '删除中...' });
    try {
      await deleteMyRobot(robotId);
      feedback.toast({ title: '删除成功', icon: 'success' });
      await store.updateChatRobotList();
    } catch (e) {
      toastFailure(e, '删除失败');
    } finally {
      feedback.hideLoading();
    }
  }

  async function topChatRobot(robotId: string): Promise<void> {
    feedback.showLoading({ title: '置顶中...' });
    try {
      await topMyRobot(robotId);
      feedback.toast({ title: '置顶成功', icon: 'success' });
      await store.updateChatRobotList();
    } catch (e) {
      toastFailure(e, '置顶失败');
    } finally {
      feedback.hideLoading();
    }
  }

  async function save(form: ChatRobotForm, kind: 'add' | 'edit'): Promise<void> {
    const texts = kind === 'add'
      ? { loading: '添加中...', done: '添加成功', failed: '添加失败' }
      : { loading: '保存中...', done: '保存成功', failed: '编辑失败' };
    feedback.showLoading({ title: texts.loading });
    try {
      await (kind === 'add' ? addMyRobot(form) : updateMyRobot(form));
      feedback.toast({ title: texts.done, icon: 'success' });
      // The request has succeeded by now, so a failed reload is swallowed; thrown on, it would
      // toast a failure and skip the way back.
      await store.updateChatRobotList().catch(() => undefined);
      await platform.navigation.back();
    } catch (e) {
      toastFailure(e, texts.failed);
    } finally {
      feedback.hideLoading();
    }
  }

  return {
    deleteChatRobot,
    topChatRobot,
    handleAddRobot: (form: ChatRobotForm) => save(form, 'add'),
    handleEditRobot: (form: ChatRobotForm) => save(form, 'edit'),
  };
}
