export { default as MivoDropdown } from './MivoDropdown.vue';
