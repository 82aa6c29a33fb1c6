import type { ShareMessage, ShareTimeline } from '../types.ts';
import type { PageContext } from './page.ts';

type MessageHandler = NonNullable<PageContext['shareMessage']>;
type TimelineHandler = NonNullable<PageContext['shareTimeline']>;

let defaults: { message?: MessageHandler; timeline?: TimelineHandler } = {};

/** The share messages a screen offers when it gives none of its own. */
export function setDefaultShareHandlers(handlers: { message: MessageHandler; timeline: TimelineHandler }): void {
  defaults = handlers;
}

/** What the platform's share asks of a screen: its own message, else the default. */
export async function shareMessageOf(page: PageContext | undefined, from: 'button' | 'menu'): Promise<ShareMessage | undefined> {
  const handler = page?.shareMessage ?? defaults.message;
  return handler ? await handler({ from }) : undefined;
}

export async function shareTimelineOf(page: PageContext | undefined): Promise<ShareTimeline | undefined> {
  const handler = page?.shareTimeline ?? defaults.timeline;
  return handler ? await handler() : undefined;
}
