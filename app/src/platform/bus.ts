/**
 * The app-wide publish/subscribe channel. A listener removes only its own handler.
 * Events and their payloads are typed by `AppEvents`: `eventBus.emit('upDataTask', task)`.
 */
import type { ChatModeItem, DrawTask, TaskButton } from '@morvane/contract';

/** The follow-up that the action panel asks a remix popup to open. */
export interface OpenRemixPayload {
  button: TaskButton;
  prompt: string;
  commandPrompt: string;
  /** Which popup answers: "list" (the works tab) or "detail" (the details screen). */
  sign: string;
  /** The grid position of the pressed button, where it has one. */
  index: number;
}

/** Every event of the app with its payload (`void` for none). */
export interface AppEvents {
  /** Reload the task list and restart polling. */
  initTaskList: void;
  /** A task changed (merge) or, with `delete`, went (reload). */
  upDataTask: DrawTask & { delete?: boolean };
  /** The works list reloads its page; the payload is ignored. */
  upDataHistoryTask: unknown;
  openRemixPopup: OpenRemixPayload;
  /** The prompt editors empty themselves. */
  clearAll: void;
  /** The drawing and video forms reset their parameters. */
  resetCommands: void;
  showRefNotify: { msg: string; type: 'primary' | 'success' | 'warning' | 'danger' | string };
  showRefLoading: { msg: string; flag: boolean };
  /** The chosen chat mode (its record). */
  modeChange: ChatModeItem;
  /** True to show the tab bar. */
  onHideTabBar: boolean;
  /** The account's points or counters moved (a task charged or refunded, an answer paid for). */
  pointsMoved: void;
}

export type EventName = keyof AppEvents;
type Handler<P> = (payload: P) => void;
/** `emit(name)` for events without a payload, `emit(name, payload)` for the others. */
type EmitArgs<E, K extends keyof E> = E[K] extends void ? [payload?: E[K]] : [payload: E[K]];

export interface EventBus<E = AppEvents> {
  on<K extends keyof E>(event: K, handler: Handler<E[K]>): void;
  off<K extends keyof E>(event: K, handler: Handler<E[K]>): void;
  once<K extends keyof E>(event: K, handler: Handler<E[K]>): void;
  emit<K extends keyof E>(event: K, ...args: EmitArgs<E, K>): void;
}

export function createEventBus<E = AppEvents>(): EventBus<E> {
  const handlers = new Map<keyof E, Set<Handler<never>>>();
  const bus: EventBus<E> = {
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler as Handler<never>);
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler as Handler<never>);
    },
    once(event, handler) {
      const wrapped: Handler<E[typeof event]> = (payload) => {
        bus.off(event, wrapped);
        handler(payload);
      };
      bus.on(event, wrapped);
    },
    emit(event, ...args) {
      // Copy first: a handler may remove itself (or others) while we iterate.
      for (const handler of [...(handlers.get(event) ?? [])]) (handler as Handler<unknown>)(args[0]);
    },
  };
  return bus;
}

/** The one channel of the app. */
export const eventBus = createEventBus<AppEvents>();
