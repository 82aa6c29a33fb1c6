export { default as MivoDrawCard } from './MivoDrawCard.vue';
