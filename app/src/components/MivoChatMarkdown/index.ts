export { default as MivoChatMarkdown } from './MivoChatMarkdown.vue';
