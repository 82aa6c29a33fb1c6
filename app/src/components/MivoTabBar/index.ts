export { default as MivoTabBar } from './MivoTabBar.vue';
