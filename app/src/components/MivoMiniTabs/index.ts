export { default as MivoMiniTabs } from './MivoMiniTabs.vue';
