export { default as MivoChatAvatar } from './MivoChatAvatar.vue';
