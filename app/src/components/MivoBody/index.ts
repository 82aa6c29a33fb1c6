export { default as MivoBody } from './MivoBody.vue';
