export { default as MivoChatText } from './MivoChatText.vue';
