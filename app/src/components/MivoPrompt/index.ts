export { default as MivoPrompt } from './MivoPrompt.vue';
