/*
 * Wraps the history screen's requests for rooms, messages and the robot; rename and delete also go
 * out as GET, with their arguments as request data.
 */
import type { ChatRobot, ChatRoomPage, HistoryMessage } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

/**
 * Page counts must divide by this same size: 31 rooms make 3 pages.
 */
export const ROOM_PAGE_SIZE = 15;

export const getRoomPage = (pageNo: number, queryParam: string, robotId: string) =>
  apiGet<ChatRoomPage>('/chat-api/chatRoom/page', { pageNo, pageSize: ROOM_PAGE_SIZE, queryParam, robotId, chatType: '' });
export const updateRoomTitle = (roomId: string, title: string) => apiGet<null>('/chat-api/chatRoom/updateTitle', { roomId, title });
export const deleteRoom = (roomId: string) => apiGet<null>('/chat-api/chatRoom/deleteRoom', { roomId });
export const getRoomHistory = (roomId: string) => apiGet<HistoryMessage[]>('/chat-api/chatRoom/history', { roomId });
export const getRobotDetail = (robotId: string) => apiGet<ChatRobot>('/chat-api/myRobot/detail', { robotId });
