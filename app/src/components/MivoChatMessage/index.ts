export { default as MivoChatMessage } from './MivoChatMessage.vue';
