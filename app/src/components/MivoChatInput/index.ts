export { default as MivoChatInput } from './MivoChatInput.vue';
