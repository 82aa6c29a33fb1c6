export { default as MivoChatUsagePanel } from './MivoChatUsagePanel.vue';
