export { default as MivoIntegralIcon } from './MivoIntegralIcon.vue';
