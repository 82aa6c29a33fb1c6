/**
 * The command model bound to a screen: the command set (the persisted store's, or a private copy),
 * the option tables of its model, the parse of typed parameters with its toasts, and the reset.
 */
import { computed, getCurrentScope, onScopeDispose, ref, toRef, watch, type ComputedRef, type Ref } from 'vue';
import { platform } from '@/platform/index.ts';
import { useMjDrawCommandsStore } from '@/stores/modules/mjDrawCommands/index.ts';
import { debounce } from '@/utils/functions/debounce.ts';
import {
  commandConfigs,
  commandsOptionsFor,
  defaultCommands,
  parseCommandEntries,
  revalidateForModel,
  type CommandConfig,
  type CommandsOptions,
  type DrawCommands,
  type ParseOptions,
} from '@/utils/drawCommands/index.ts';

/** Delay of the parse and of the re-check after a model change. */
export const COMMANDS_DEBOUNCE_MS = 800;

export interface DrawCommandsModel {
  commandConfigs: readonly CommandConfig[];
  /** A fresh default command set. */
  defaultCommands: () => DrawCommands;
  commandsOptions: ComputedRef<CommandsOptions>;
  commands: Ref<DrawCommands>;
  /** Moves the parameter entries into the command set, with a toast for each bad value. */
  handFilterCommand: (entries: readonly string[] | null | undefined, options?: ParseOptions) => void;
  /** The same, 800 ms after the last call (the last call's arguments win). */
  debounHandFilterCommand: (entries: readonly string[] | null | undefined, options?: ParseOptions) => void;
  /** Puts the store's command set back to its defaults. */
  resetCommands: () => void;
}

export function useDrawCommands(options: { useStore?: boolean } = {}): DrawCommandsModel {
  const useStore = options.useStore ?? true;
  const store = useMjDrawCommandsStore();
  const commands: Ref<DrawCommands> = useStore ? toRef(store, 'commands') : ref(defaultCommands());

  const commandsOptions = computed(() => commandsOptionsFor(commands.value.model));

  function handFilterCommand(entries: readonly string[] | null | undefined, parseOptions: ParseOptions = {}): void {
    const result = parseCommandEntries(entries, commands.value, { ...parseOptions, diantuCount: store.diantuImgs.length });
    if (!result) return;
    for (const title of result.toasts) platform.feedback.toast({ title, icon: 'none' });
    Object.assign(commands.value, result.patch);
  }
  const debouncedParse = debounce(handFilterCommand, COMMANDS_DEBOUNCE_MS);

  function resetCommands(): void {
    store.updateCommands(defaultCommands());
  }

  const revalidate = debounce(() => Object.assign(commands.value, revalidateForModel(commands.value)), COMMANDS_DEBOUNCE_MS);
  const stopWatch = watch(() => commands.value.model, () => revalidate());

  if (getCurrentScope()) {
    onScopeDispose(() => {
      stopWatch();
      debouncedParse.cancel();
      revalidate.cancel();
    });
  }

  return {
    commandConfigs,
    defaultCommands,
    commandsOptions,
    commands,
    handFilterCommand,
    debounHandFilterCommand: (entries, parseOptions) => debouncedParse(entries, parseOptions),
    resetCommands,
  };
}
