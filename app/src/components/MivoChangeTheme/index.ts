export { default as MivoChangeTheme } from './MivoChangeTheme.vue';
