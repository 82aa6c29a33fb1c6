/*
 * Loads one category's assistants, passing its code as the `categoryCode` parameter.
 */
import type { ChatRobot } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

export const listRobotByCategory = (categoryCode: string) => apiGet<ChatRobot[]>('/chat-api/robot/listRobotByCategory', { categoryCode });
