export { default as MivoDrawWorkCard } from './MivoDrawWorkCard.vue';
