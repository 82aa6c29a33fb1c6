/*
 * Typed one-line calls to the chat service for the category list and the user's own assistants.
 * They return the shared client's promise untouched, so callers check the result code and handle a
 * rejection.
 */
import type { ChatCategory, ChatRobot, ChatRobotForm } from '@morvane/contract';
import { apiGet, apiPost } from '@/api/request.ts';

export const listCategory = () => apiGet<ChatCategory[]>('/chat-api/robot/listCategory');
export const deleteMyRobot = (robotId: string) => apiGet<null>('/chat-api/myRobot/delete', { robotId });
export const topMyRobot = (robotId: string) => apiGet<null>('/chat-api/myRobot/top', { robotId });
export const addMyRobot = (form: ChatRobotForm) => apiPost<ChatRobot>('/chat-api/myRobot/add', form);
export const updateMyRobot = (form: ChatRobotForm) => apiPost<null>('/chat-api/myRobot/update', form);
