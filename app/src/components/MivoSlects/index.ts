export { default as MivoSlects } from './MivoSlects.vue';
