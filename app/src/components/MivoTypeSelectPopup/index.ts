export { default as MivoTypeSelectPopup } from './MivoTypeSelectPopup.vue';
