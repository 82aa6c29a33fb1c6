export { default as NoPrompt } from './NoPrompt.vue';
