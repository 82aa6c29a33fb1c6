export { default as MivoCustomNavBar } from './MivoCustomNavBar.vue';
