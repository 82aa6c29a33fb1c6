export { default as MivoPromptBookItem } from './MivoPromptBookItem.vue';
