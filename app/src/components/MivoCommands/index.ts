export { default as MivoCommands } from './MivoCommands.vue';
export { default as PromptBook } from './PromptBook.vue';
export { default as BusinessCase } from './BusinessCase.vue';
export { default as BusinessCaseCard } from './BusinessCaseCard.vue';
export { closePopovers } from './popovers.ts';
