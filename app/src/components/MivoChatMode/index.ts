export { default as MivoChatMode } from './MivoChatMode.vue';
