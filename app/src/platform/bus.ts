/**
 * The app-wide publish/subscribe channel. A listener removes only its own handler.
 */
type Handler = (payload: any) => void;

export interface EventBus {
  on(event: string, handler: Handler): void;
  off(event: string, handler: Handler): void;
  once(event: string, handler: Handler): void;
  emit(event: string, payload?: unknown): void;
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<Handler>>();
  const bus: EventBus = {
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler);
    },
    once(event, handler) {
      const wrapped: Handler = (payload) => {
        bus.off(event, wrapped);
        handler(payload);
      };
      bus.on(event, wrapped);
    },
    emit(event, payload) {
      // Copy first: a handler may remove itself (or others) while we iterate.
      for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
    },
  };
  return bus;
}

/** The one channel of the app. */
export const eventBus = createEventBus();
