import type { ChatPiece } from './types.ts';

/**
 * One line of the streamed answer body: the piece's own fields as a JSON object, then a line feed.
 * The app reads the newest complete line, so a piece must never span lines; JSON escapes the line
 * feeds of the answer. What a provider adds for the route (`finish`) stays off the wire.
 */
export function chatPieceLine(piece: ChatPiece): string {
  const { code, text, id, roomId, totalToken, totalPoint, message } = piece;
  return `${JSON.stringify({ code, text, id, roomId, totalToken, totalPoint, message })}\n`;
}
