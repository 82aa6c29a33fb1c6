export { default as MivoCollapseItems } from './MivoCollapseItems.vue';
