export { default as MivoDrawWorkCardCollapse } from './MivoDrawWorkCardCollapse.vue';
