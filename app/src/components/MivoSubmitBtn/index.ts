export { default as MivoSubmitBtn } from './MivoSubmitBtn.vue';
