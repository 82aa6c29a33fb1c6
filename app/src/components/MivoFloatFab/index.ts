export { default as MivoFloatFab } from './MivoFloatFab.vue';
