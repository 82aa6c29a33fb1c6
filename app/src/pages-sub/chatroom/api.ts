/*
 * Fetches an assistant's suggested questions and its details through the shared client, both
 * looked up by robotId.
 */
import type { ChatRobot, SuggestedQuestions } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

export const getRobotQuestions = (robotId: string) => apiGet<SuggestedQuestions>('/chat-api/robotQuestion/list', { robotId });
export const getRobotDetail = (robotId: string) => apiGet<ChatRobot>('/chat-api/myRobot/detail', { robotId });
