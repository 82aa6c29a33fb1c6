import type { ComputedRef, InjectionKey } from 'vue';

/** The live progress text of the card around a result area (its record may lag behind on progress). */
export const progressKey: InjectionKey<ComputedRef<string | undefined>> = Symbol('taskProgress');
