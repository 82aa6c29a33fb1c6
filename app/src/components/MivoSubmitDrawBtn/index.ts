export { default as MivoSubmitDrawBtn } from './MivoSubmitDrawBtn.vue';
